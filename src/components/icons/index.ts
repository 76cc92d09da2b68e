// The scanner's set.
export { BulbSvg } from './BulbSvg';
export { CameraSvg } from './CameraSvg';
export { CloseSvg } from './CloseSvg';
export { CornerSvg } from './CornerSvg';
export { QuestionSvg } from './QuestionSvg';
export { SuccessSvg } from './SuccessSvg';
// Also offered here for convenience; each lives in its own file.
export { ScannerSvg, ICON_DEFAULT_COLOR, type ColorIconProps } from './ScannerSvg';
export { ResultSvg } from './ResultSvg';
export { UserSvg } from './UserSvg';
export { CarrotLeft } from './CarrotLeft';
export { XlsSvg } from './XlsSvg';
export { Download } from './Download';
export { ShareSvg } from './ShareSvg';
export { DocumentSvg } from './DocumentSvg';
export { InfoSvg } from './InfoSvg';
export { LockedSvg } from './LockedSvg';
export { HelpSvg } from './HelpSvg';
export { ExitSvg } from './ExitSvg';
export { CarretDownSvg } from './CarretDownSvg';
