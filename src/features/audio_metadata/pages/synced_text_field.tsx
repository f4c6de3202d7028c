import { TextField } from '@mui/material';
import { sp } from '../../../platform/screen/screen_scale';
import { useFieldInStep } from '../../audio_tools_common/widgets/output_name_field';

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
 * An outlined text field kept in step with the state the way the output-name field is (a load
 * sets the title at once; typing is not disturbed).
 */
export function SyncedTextField({ label, value, onChange, rows, testId }: SyncedTextFieldProps) {
  const [input, firstValue] = useFieldInStep<HTMLInputElement | HTMLTextAreaElement>(value);
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      defaultValue={firstValue}
      inputRef={input}
      multiline={rows !== undefined}
      rows={rows}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}
      sx={{ '& .MuiInputBase-input': { fontSize: sp(28) }, '& .MuiInputLabel-root': { fontSize: sp(26) } }}
    />
  );
}
