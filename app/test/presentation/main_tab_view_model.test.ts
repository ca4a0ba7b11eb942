import { describe, expect, it } from 'vitest';
import { MainTabViewModel } from '../../src/presentation/viewmodels/main_tab_view_model';

describe('MainTabViewModel', () => {
  it('creates only the first page at start and asks for no refresh', () => {
    const vm = new MainTabViewModel();
    expect([0, 1, 2, 3].map((i) => vm.isCreated(i))).toEqual([true, false, false, false]);
    expect(vm.takePendingRefresh()).toBeNull();
  });

  it('creates a page on its first tap, keeps it, and asks the tapped page to refresh on every tap', () => {
    const vm = new MainTabViewModel();
    for (const index of [0, 1, 3]) vm.pageDrawn(index, true);
    vm.tap(1);
    expect(vm.currentTab).toBe(1);
    expect(vm.isCreated(1)).toBe(true);
    expect(vm.takePendingRefresh()).toBe(1);
    expect(vm.takePendingRefresh()).toBeNull();

    vm.tap(1);
    expect(vm.takePendingRefresh()).toBe(1);

    vm.tap(3);
    vm.tap(0);
    expect(vm.takePendingRefresh()).toBe(0);
    expect([0, 1, 2, 3].map((i) => vm.isCreated(i))).toEqual([true, true, false, true]);
  });

  it('owes the refresh to a page tapped before its code arrived, and gives it once the page is drawn', () => {
    const vm = new MainTabViewModel();
    vm.tap(2);
    expect(vm.takePendingRefresh()).toBeNull();
    expect(vm.pageDrawn(2, true)).toBe(true);
    // Owed once: drawn again (a remount) it does not refresh a second time for the same tap.
    vm.pageDrawn(2, false);
    expect(vm.pageDrawn(2, true)).toBe(false);
    vm.tap(2);
    expect(vm.takePendingRefresh()).toBe(2);
    expect(vm.pageDrawn(3, true)).toBe(false);
  });

  it.each([-1, 4, 1.5])('ignores the tab index %s', (index) => {
    const vm = new MainTabViewModel();
    vm.tap(index);
    expect(vm.currentTab).toBe(0);
    expect(vm.takePendingRefresh()).toBeNull();
  });
});

describe('MainTabViewModel.showTab', () => {
  it('switches the container on screen as a tap would, and none once it is gone', () => {
    const vm = new MainTabViewModel();
    vm.pageDrawn(2, true);
    const listener = () => {};
    expect(MainTabViewModel.showTab(2)).toBe(false);
    vm.addListener(listener);
    expect(MainTabViewModel.showTab(2)).toBe(true);
    expect([vm.currentTab, vm.isCreated(2), vm.takePendingRefresh()]).toEqual([2, true, 2]);
    // The bar switches pages itself on a tap; a switch from elsewhere asks the view to select once.
    expect([vm.takePendingSelect(), vm.takePendingSelect()]).toEqual([true, false]);
    vm.tap(1);
    expect(vm.takePendingSelect()).toBe(false);
    vm.removeListener(listener);
    expect(MainTabViewModel.showTab(0)).toBe(false);
    expect(vm.currentTab).toBe(1);
  });
});
