// English screen texts for the a11y screens: exactly what the rider reads today.
const a11y = {} as const;

export default a11y;
