// Ionic's date grid marks its day buttons with aria-selected, which a button may not carry, and names its
// controls in English ("Show year picker", "Next month"), its month button whatever it shows. Each date
// grid gets the standard forms: aria-pressed on the days, and Chinese names, the month button's starting
// with the month it shows.

const NAMES: Record<string, string> = {
  'Previous month': '上个月',
  'Next month': '下个月',
  'Select a year': '选择年份',
  'Select a month': '选择月份',
  'Select a day': '选择日期',
  'Select a date': '选择日期',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
};

function repair(shadow: ShadowRoot): void {
  for (const named of Array.from(shadow.querySelectorAll('[aria-label]'))) {
    const name = named.getAttribute('aria-label') ?? '';
    // Today's day is named "Today, 1月3日星期日".
    const chinese = NAMES[name] ?? (name.startsWith('Today, ') ? `今天，${name.slice(7)}` : undefined);
    if (chinese) named.setAttribute('aria-label', chinese);
  }
  for (const day of Array.from(shadow.querySelectorAll('button.calendar-day[aria-selected]'))) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    day.removeAttribute('aria-selected');
  }
  const toggle = shadow.querySelector('button.calendar-month-year-toggle');
  const shown = toggle?.textContent?.trim();
  if (toggle && shown) {
    const name = `${shown}，选择年月`;
    if (toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
  }
}

const watched = new WeakSet<Element>();

/**
 * Repairs one date grid now and whenever it draws again; a ref callback of each ion-datetime as it
 * mounts (null as it unmounts, when its observer goes with its shadow root).
 */
export function repairDatetimeAria(datetime: Element | null): void {
  if (!datetime || watched.has(datetime)) return;
  const shadow = datetime.shadowRoot;
  if (!shadow) {
    // Not upgraded yet: its shadow root comes with its definition.
    void customElements.whenDefined('ion-datetime').then(() => repairDatetimeAria(datetime));
    return;
  }
  watched.add(datetime);
  repair(shadow);
  new MutationObserver(() => repair(shadow)).observe(shadow, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label'],
  });
}
