// What the editor's own chunk holds (see lazy.tsx).
import '../shell/laterTexts';
export { ExpenseEdit } from './ExpenseEdit';
export { EditToolbar } from './EditToolbar';
export { DateRepeatPicker } from './DateRepeatPicker';
