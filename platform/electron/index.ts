export { createElectronShell, type ElectronShellOptions } from './shell.ts';
