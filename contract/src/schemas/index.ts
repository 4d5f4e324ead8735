// Request schemas the service validates against; the app never imports them.
export * as schemas from './core';
export * as interactSchemas from './interact';
export * as areaSchemas from './area';
export * as storageSchemas from './storage';
