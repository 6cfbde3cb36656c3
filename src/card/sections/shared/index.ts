/** Pieces the card's sections share: fields, form buttons, tables and their row controls. */
import './sections.css';

export { DataTable, type DataTableColumn } from './DataTable';
export { FormActions } from './FormActions';
export { RowRemoveButton } from './RowRemoveButton';
export { TextField } from './TextField';
export { TimeValue } from './TimeValue';
export { keepDecimalCharacters, keepDigits } from './textRules';
