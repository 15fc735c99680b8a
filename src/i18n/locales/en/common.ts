// English screen texts for the common screens: exactly what the rider reads today.
const common = {} as const;

export default common;
