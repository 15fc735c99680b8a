// English screen texts for the signin screens: exactly what the rider reads today.
const signin = {} as const;

export default signin;
