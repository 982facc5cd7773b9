import { iconGlyph } from '../icons/app-icon';
import type { ControlIcon } from './control-types';

/** A control's icon in the browser: the icon font's character, or the drawing. */
export function ControlGlyph({
  icon,
  size,
  color,
}: {
  icon: ControlIcon;
  size: number;
  color: string;
}) {
  return typeof icon === 'string' ? (
    <span aria-hidden className="tk-glyph">
      {iconGlyph(icon)}
    </span>
  ) : (
    <span aria-hidden>{icon({ size, color })}</span>
  );
}
