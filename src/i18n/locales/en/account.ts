// English screen texts for the account screens: exactly what the rider reads today.
const account = {} as const;

export default account;
