import { TextField } from '@mui/material';
import { scaledOutlinedFieldSx } from '../../../app/widgets/scaled_controls';

export interface SyncedTextFieldProps {
  label: string;
  /** The state's text. */
  value: string;
  /** Called with the field's whole text on every change. */
  onChange: (text: string) => void;
  /** Rows of a multi-line field; one line without. */
  rows?: number;
  testId: string;
}

/**
 * An outlined text field showing the state's text the way the output-name field does (a load
 * sets the title at once; a clear reaches the state).
 */
export function SyncedTextField({ label, value, onChange, rows, testId }: SyncedTextFieldProps) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={value}
      multiline={rows !== undefined}
      rows={rows}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}
      sx={scaledOutlinedFieldSx()}
    />
  );
}
