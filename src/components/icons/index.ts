// The scanner's set. Every other icon is imported from its own file.
export { BulbSvg } from './BulbSvg';
export { CameraSvg } from './CameraSvg';
export { CloseSvg } from './CloseSvg';
export { CornerSvg } from './CornerSvg';
export { QuestionSvg } from './QuestionSvg';
export { SuccessSvg } from './SuccessSvg';
