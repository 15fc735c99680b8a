// English screen texts for the money screens: exactly what the rider reads today.
const money = {} as const;

export default money;
