import { ThemeManager } from '../../core/manager/theme_manager';

/** The theme every subject icon draws from unless it is handed another. */
export function currentSubjectIconTheme(): ThemeManager {
  return ThemeManager.instance;
}
