// Request and answer schemas the service validates and serialises with; the app never imports them.
export * as schemas from './core';
export * as interactSchemas from './interact';
export * as areaSchemas from './area';
export * as storageSchemas from './storage';
export * as answerSchemas from './answers';
export * as discoverySchemas from './discovery';
export * as timelineSchemas from './timeline';
export * as contentSchemas from './content';
