import { describe, expect, it } from 'vitest';
import {
  CustomDateSelectorViewModel,
  formatRangeDate,
  PRESET_RANGES,
} from '../../src/presentation/viewmodels/custom_date_selector_view_model';

const preset = (label: string) => PRESET_RANGES.find((p) => p.label === label)!;
const shown = (vm: CustomDateSelectorViewModel) =>
  `${formatRangeDate(vm.editingStartDate)} - ${formatRangeDate(vm.editingEndDate)}`;

describe('CustomDateSelectorViewModel', () => {
  const now = new Date(2026, 0, 15, 9, 30);

  it('raises a start before 1 November 2025 and begins by editing the start', () => {
    const vm = new CustomDateSelectorViewModel(new Date(2025, 7, 1), new Date(2026, 0, 10), () => now);
    expect(shown(vm)).toBe('2025/11/01 - 2026/01/10');
    expect(vm.editing).toBe('start');
  });

  it.each([
    ['近三月', '2025/11/01 - 2026/01/15'],
    ['近半年', '2025/11/01 - 2026/01/15'],
    ['全部', '2025/11/01 - 2026/01/15'],
  ])('on 15 January 2026 %s gives %s', (label, range) => {
    const vm = new CustomDateSelectorViewModel(new Date(2026, 0, 1), new Date(2026, 0, 2), () => now);
    vm.applyPreset(preset(label));
    expect(shown(vm)).toBe(range);
  });

  it('counts preset months back from today, same day, and 重置 means 近半年', () => {
    const later = new Date(2026, 11, 20, 8, 0);
    const vm = new CustomDateSelectorViewModel(new Date(2026, 11, 1), new Date(2026, 11, 2), () => later);
    vm.applyPreset(preset('近三月'));
    expect(shown(vm)).toBe('2026/09/20 - 2026/12/20');
    vm.reset();
    expect(shown(vm)).toBe('2026/06/20 - 2026/12/20');
  });

  it('drags the other date along when the edited one passes it', () => {
    const vm = new CustomDateSelectorViewModel(new Date(2026, 0, 5), new Date(2026, 0, 10), () => now);
    vm.setEditedDate(new Date(2026, 0, 20));
    expect(shown(vm)).toBe('2026/01/20 - 2026/01/20');
    vm.setEditing('end');
    expect(vm.editedDate).toEqual(new Date(2026, 0, 20));
    vm.setEditedDate(new Date(2025, 11, 24));
    expect(shown(vm)).toBe('2025/12/24 - 2025/12/24');
    // The wheel has no bound of its own: only the presets and the opening value respect the earliest day.
    vm.setEditedDate(new Date(2025, 5, 1));
    expect(shown(vm)).toBe('2025/06/01 - 2025/06/01');
  });

  it('takes what the wheel reports as a turn only after a touch since the app last moved it', () => {
    const vm = new CustomDateSelectorViewModel(new Date(2026, 0, 5), new Date(2026, 0, 10), () => now);
    // A date the wheel passes while it turns to the opening value, or to a preset's start, is no turn.
    vm.wheelChanged(new Date(2025, 9, 3));
    expect(shown(vm)).toBe('2026/01/05 - 2026/01/10');
    vm.holdWheel();
    vm.wheelChanged(new Date(2026, 0, 7));
    expect(shown(vm)).toBe('2026/01/07 - 2026/01/10');
    vm.applyPreset(preset('近三月'));
    vm.wheelChanged(new Date(2025, 9, 3));
    expect(shown(vm)).toBe('2025/11/01 - 2026/01/15');
    vm.holdWheel();
    vm.setEditing('end');
    vm.wheelChanged(new Date(2025, 9, 3));
    expect(shown(vm)).toBe('2025/11/01 - 2026/01/15');
    vm.holdWheel();
    vm.wheelChanged(new Date(2026, 0, 12));
    expect(shown(vm)).toBe('2025/11/01 - 2026/01/12');
  });
});
