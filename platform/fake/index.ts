export {
  createFakeShell,
  checkAccelerator,
  defaultDisplay,
  type FakeShell,
  type FakeShellOptions,
} from './shell.ts';
export { createFakeTools, type ToolRun, type ToolScript } from './tools.ts';
export { FakeWindow } from './window.ts';
export { fakeImage, pngSize } from './image.ts';
