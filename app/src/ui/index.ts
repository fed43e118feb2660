export {
  appTheme,
  brand,
  greys,
  marks,
  mixColors,
  spacing,
  surfaces,
  textInputColors,
  titleBar,
  typeSizes,
} from './theme';
export { colors, type ColorName } from './colors';
export { relativeTimeText } from './relativeTime';
export { LinePainter, separatorLine, type LinePainterProps } from './LinePainter';
export {
  ProgressDialog,
  ProgressDialogHost,
  ProgressDialogType,
  DialogLayer,
  appDialogLayer,
} from './ProgressDialog';
export { useBriefMessage, STANDARD_MESSAGE_MS, type BriefMessage } from './BriefMessage';
export { ReportDialog, type ReportDialogProps } from './ReportDialog';
export { BottomLoader } from './BottomLoader';
export { ErrorLoader } from './ErrorLoader';
export { LoadingScreen } from './LoadingScreen';
export { lazyView } from './lazyView';
export { DeleteDialog, type DeleteDialogProps } from './DeleteDialog';
export { QuestionDialog, type QuestionDialogProps } from './QuestionDialog';
export { dialogStyles } from './dialogStyles';
export {
  CreateProfileFirstDialog,
  CREATE_PROFILE_FIRST,
  type CreateProfileFirstDialogProps,
} from './CreateProfileFirstDialog';
export { TitleBarMenu, type TitleBarMenuProps } from './TitleBarMenu';
