export { ChatTitleBar, type ChatTitleBarProps } from './ChatTitleBar';
export { ChatLines, type ChatLinesProps } from './ChatLines';
export { ChatComposer, type ChatComposerProps } from './ChatComposer';
