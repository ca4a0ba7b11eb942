import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { ThemeManager } from '../../src/core/manager/theme_manager';
import { HomeworkStatus } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { HomeworkCard } from '../../src/presentation/widgets/homework_card';
import { StatCard } from '../../src/presentation/widgets/stat_card';
import {
  loadThemeIcon,
  SubjectIconWidget,
  type SubjectIconTheme,
} from '../../src/presentation/widgets/subject_icon_widget';
import { TimelineHomeworkCard } from '../../src/presentation/widgets/timeline_homework_card';
import { at, homework } from './home_fixtures';

const { notStarted, inProgress, paused, completed } = HomeworkStatus;
const noop = () => {};

/** Visible texts of the markup, in order. */
function texts(html: string): string[] {
  return [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1].trim()).filter(Boolean);
}

function buttons(html: string): string[] {
  return [...html.matchAll(/<button([^>]*)>.*?<span>([^<]+)<\/span><\/button>/g)].map(
    (m) => `${m[2]}${/\bdisabled=/.test(m[1]) ? ' (disabled)' : ''}`,
  );
}

beforeAll(() => {
  ThemeManager.resetForTests({});
});

describe('HomeworkCard', () => {
  it.each([
    [notStarted, ['开始']],
    [inProgress, ['暂停', '完成']],
    [paused, ['继续', '完成']],
    [completed, []],
  ])('shows the buttons of %s', (status, labels) => {
    const all = { onStart: noop, onPause: noop, onResume: noop, onComplete: noop };
    const html = renderToStaticMarkup(
      <HomeworkCard homework={homework({ id: 1, status })} showActions {...all} />,
    );
    expect(buttons(html)).toEqual(labels);
    expect(html.includes('data-testid="progress"')).toBe(status !== notStarted);
  });

  it('disables a button whose action is absent and hides buttons and progress without the flag', () => {
    const hw = homework({ id: 1, status: inProgress, currentDuration: 60 });
    expect(buttons(renderToStaticMarkup(<HomeworkCard homework={hw} showActions onPause={noop} />))).toEqual([
      '暂停',
      '完成 (disabled)',
    ]);
    const plain = renderToStaticMarkup(<HomeworkCard homework={hw} />);
    expect(buttons(plain)).toEqual([]);
    expect(plain).not.toContain('data-testid="progress"');
  });

  it('marks an overrun only while the homework is not completed, unlike the timeline', () => {
    const running = homework({
      id: 1,
      status: inProgress,
      startTime: at(8),
      currentDuration: 5400,
      estimatedDuration: 3600,
    });
    const runningCard = texts(renderToStaticMarkup(<HomeworkCard homework={running} showActions />));
    expect(runningCard).toEqual(
      expect.arrayContaining(['进行中', '超时', '150%', '预估60分钟', '实际90分钟']),
    );
    expect(texts(renderToStaticMarkup(<TimelineHomeworkCard homework={running} />))).toContain('超时');

    const done = homework({
      id: 1,
      status: completed,
      startTime: at(8),
      endTime: at(9, 30),
      currentDuration: 5400,
      actualDuration: 5400,
      estimatedDuration: 3600,
    });
    expect(texts(renderToStaticMarkup(<HomeworkCard homework={done} />))).not.toContain('超时');
    expect(texts(renderToStaticMarkup(<TimelineHomeworkCard homework={done} />))).toEqual(
      expect.arrayContaining(['08:00-09:30', '超时', '实际90分钟']),
    );
  });

  it('marks timing that waits to sync on the card and on the timeline, and nothing else', () => {
    const done = homework({
      id: 1,
      status: completed,
      startTime: at(8),
      endTime: at(8, 20),
      actualDuration: 1200,
    });
    const marks = (pendingSync: boolean) => [
      texts(renderToStaticMarkup(<HomeworkCard homework={done} pendingSync={pendingSync} />)).includes(
        '待同步',
      ),
      texts(
        renderToStaticMarkup(<TimelineHomeworkCard homework={done} pendingSync={pendingSync} />),
      ).includes('待同步'),
    ];
    expect([marks(true), marks(false)]).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it('draws a plan of 0 seconds without failing', () => {
    const html = renderToStaticMarkup(
      <HomeworkCard
        homework={homework({ id: 1, status: inProgress, estimatedDuration: 0, currentDuration: 30 })}
        showActions
      />,
    );
    expect(texts(html)).toContain('0%');
  });
});

describe('StatCard', () => {
  it.each([
    [undefined, ['预估用时', '25']],
    ['分钟', ['预估用时', '25', '分钟']],
  ])('with unit %s', (unit, shown) => {
    expect(texts(renderToStaticMarkup(<StatCard title="预估用时" value="25" unit={unit} />))).toEqual(shown);
  });
});

describe('SubjectIconWidget', () => {
  const theme = (isDefaultTheme: boolean): SubjectIconTheme => ({
    isDefaultTheme,
    currentThemeCode: isDefaultTheme ? 'default' : 'ocean',
    readSubjectIcon: () => Promise.resolve(null),
    addListener: noop,
    removeListener: noop,
  });

  it.each([
    [true, 'rgba(33, 150, 243, 0.2)'],
    [false, 'rgba(33, 150, 243, 0.902)'],
  ])('under the default theme (%s) draws the circle as %s', (isDefault, background) => {
    const html = renderToStaticMarkup(
      <SubjectIconWidget subject={SubjectType.math} size={52} theme={theme(isDefault)} />,
    );
    expect(html).toContain(`background:${background}`);
    expect(html).toContain('data-themed="false"');
  });
});

describe('theme pictures of subject icons', () => {
  function pictureTheme(read: (name: string) => Promise<Uint8Array | null>) {
    const reads: string[] = [];
    const theme = {
      isDefaultTheme: false,
      currentThemeCode: 'ocean',
      readSubjectIcon: (name: string) => {
        reads.push(name);
        return read(name);
      },
      addListener: noop,
      removeListener: noop,
    } as unknown as SubjectIconTheme;
    return { theme, reads };
  }

  it('reads each picture once per theme change and shares it between icons', async () => {
    const { theme, reads } = pictureTheme(() => Promise.resolve(new Uint8Array([0x89, 0x50])));
    const first = await loadThemeIcon(theme, 1, SubjectType.math);
    expect(first).toMatch(/^blob:/);
    expect(await loadThemeIcon(theme, 1, SubjectType.math)).toBe(first);
    expect(reads).toEqual(['数学']);
    // A theme notification means the pictures may have changed: they are read again.
    expect(await loadThemeIcon(theme, 2, SubjectType.math)).not.toBe(first);
    expect(reads).toEqual(['数学', '数学']);
  });

  it.each([
    ['no picture on disk', () => Promise.resolve(null)],
    ['an unreadable file', () => Promise.reject(new Error('EIO'))],
  ])('falls back to the built-in symbol for %s', async (_label, read) => {
    const { theme } = pictureTheme(read);
    expect(await loadThemeIcon(theme, 1, SubjectType.english)).toBeNull();
  });
});
