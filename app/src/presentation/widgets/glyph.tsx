import { memo, type CSSProperties } from 'react';

/**
 * An ionicons glyph (its SVG data URL) painted in one colour through a CSS mask. Cheaper than the
 * icon custom element when a list draws many of them, and it renders without custom elements.
 */
export const Glyph = memo(function Glyph({
  icon,
  size,
  color,
  style,
}: {
  icon: string;
  size: number;
  color: string;
  style?: CSSProperties;
}) {
  // A raw "#" would end the data URL early.
  const mask = `url("${icon.replace(/#/g, '%23')}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
});
