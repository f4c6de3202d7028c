import { Duration } from '../../audio_tools_common/models/duration';

/**
 * A split point typed as "秒", "分:秒" or "时:分:秒": parts split at ":" (or the full-width "："
 * a Chinese keyboard types), trimmed, empty parts
 * dropped; each must be a non-negative integer, with no upper bound ("1:75" is 135 s). Null for
 * anything else (empty text, more than three parts, signs, decimals, letters).
 */
export function parseSplitTimeInput(text: string): Duration | null {
  if (text === '') return null;
  const parts = text.split(/[:：]/).map((part) => part.trim()).filter((part) => part !== '');
  if (parts.length === 0 || parts.length > 3) return null;
  if (!parts.every((part) => /^\d+$/.test(part))) return null;
  const numbers = parts.map(Number);
  const [hours, minutes, seconds] = [...Array(3 - numbers.length).fill(0), ...numbers] as number[];
  return Duration.seconds(hours * 3600 + minutes * 60 + seconds);
}
