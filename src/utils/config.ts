// The build's settings (content server, Firebase), under the name the screens use.
export * from '../platform/config.ts';
