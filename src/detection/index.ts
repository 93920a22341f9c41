// Placeholder until the engine lands.
export const VeskExtract = {};
