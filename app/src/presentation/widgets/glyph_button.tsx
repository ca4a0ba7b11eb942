import type { MouseEvent } from 'react';
import { Glyph } from './glyph';

/** A button that shows only a glyph; its label is what a screen reader says. */
export function GlyphButton({
  className,
  label,
  testId,
  icon,
  size,
  color,
  onClick,
}: {
  className: string;
  label: string;
  testId: string;
  icon: string;
  size: number;
  color: string;
  onClick: (event: MouseEvent) => void;
}) {
  return (
    <button type="button" className={className} aria-label={label} data-testid={testId} onClick={onClick}>
      <Glyph icon={icon} size={size} color={color} />
    </button>
  );
}
