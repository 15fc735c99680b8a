// English screen texts for the jobs screens: exactly what the rider reads today.
const jobs = {} as const;

export default jobs;
