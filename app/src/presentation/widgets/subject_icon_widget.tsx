import { memo, useEffect, useState } from 'react';
import type { ThemeManager } from '../../core/manager/theme_manager';
import { argbToCss, withOpacity, type SubjectType } from '../../data/models/subject';
import { readableArgb } from '../../core/theme/contrast';
import { currentSubjectIconTheme } from '../viewmodels/subject_icon_theme';
import { Glyph } from './glyph';
import { useNotifier } from './use_notifier';
import './homework_widgets.css';

export type SubjectIconTheme = Pick<
  ThemeManager,
  'isDefaultTheme' | 'currentThemeCode' | 'readSubjectIcon' | 'addListener' | 'removeListener'
>;

// One object URL per theme and subject, shared by every icon on screen; dropped when the theme changes.
const imageCache = new Map<string, Promise<string | null>>();
let cachedFor: SubjectIconTheme | null = null;
let cachedVersion = -1;

/** Address of the theme's picture for the subject (an object URL), or null when it has none that can be read. */
export function loadThemeIcon(
  theme: SubjectIconTheme,
  version: number,
  subject: SubjectType,
): Promise<string | null> {
  if (cachedFor !== theme || cachedVersion !== version) {
    for (const url of imageCache.values()) void url.then((u) => u && URL.revokeObjectURL(u));
    imageCache.clear();
    cachedFor = theme;
    cachedVersion = version;
  }
  const key = `${theme.currentThemeCode}/${subject.label}`;
  let image = imageCache.get(key);
  if (!image) {
    image = theme
      .readSubjectIcon(subject.label)
      .then((bytes) => (bytes ? URL.createObjectURL(new Blob([bytes.slice()])) : null))
      .catch(() => null);
    imageCache.set(key, image);
  }
  return image;
}

/**
 * A subject's circular icon: the current theme's picture for it when there is one on disk, the
 * built-in symbol otherwise. Redraws when the theme changes.
 */
export const SubjectIconWidget = memo(function SubjectIconWidget({
  subject,
  size,
  theme = currentSubjectIconTheme(),
}: {
  subject: SubjectType;
  size: number;
  theme?: SubjectIconTheme;
}) {
  const version = useNotifier(theme as ThemeManager);
  const isDefault = theme.isDefaultTheme;
  const [image, setImage] = useState<{ key: string; url: string | null } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const key = `${version}/${subject.label}`;

  useEffect(() => {
    if (isDefault) return;
    let current = true;
    void loadThemeIcon(theme, version, subject).then((url) => {
      if (current) setImage({ key, url });
    });
    return () => {
      current = false;
    };
  }, [theme, version, subject, isDefault, key]);

  const url = !isDefault && image?.key === key && broken !== image.url ? image.url : null;
  // An icon needs 3:1 against its tinted circle.
  const color = argbToCss(readableArgb(subject.color, withOpacity(subject.color, 0.2), 3));
  return (
    <span
      className="kv-subject-icon"
      data-testid="subject-icon"
      data-themed={url ? 'true' : 'false'}
      style={{
        width: size,
        height: size,
        background: argbToCss(withOpacity(subject.color, isDefault ? 0.2 : 0.9)),
      }}
    >
      {url ? (
        <img src={url} alt="" width={size * 0.7} height={size * 0.7} onError={() => setBroken(url)} />
      ) : (
        // On the strong circle of a theme a symbol in the same colour would vanish; it is drawn white there.
        <Glyph icon={subject.getIcon()} size={size * 0.5} color={isDefault ? color : '#ffffff'} />
      )}
    </span>
  );
});
