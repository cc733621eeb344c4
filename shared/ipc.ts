// The one module that the core and the bridges share: constants, naming rules, dictionary
// helpers and the message catalogue.
export * from './constants.ts';
export * from './naming.ts';
export * from './i18n-rules.ts';
export * from './schema.ts';
export * from './settings-types.ts';
export * from './catalogue.ts';
