import { describe, expect, it } from 'vitest';
import { AboutUsViewModel } from '../../src/presentation/viewmodels/about_us_view_model';
import { WebViewViewModel } from '../../src/presentation/viewmodels/webview_view_model';

describe('AboutUsViewModel', () => {
  it.each([
    [{ appName: '作业帮手', version: '2.3.1' }, '作业帮手', '2.3.1'],
    [null, 'Kelvora', '1.0.0'],
  ])('package information %j shows %s and version %s', (info, name, version) => {
    const vm = new AboutUsViewModel(() => info);
    expect([vm.appName, vm.appVersion]).toEqual(['', '']);
    vm._init();
    expect([vm.appName, vm.appVersion]).toEqual([name, version]);
  });
});

describe('WebViewViewModel', () => {
  it('shows the reported progress until the page reports it finished', () => {
    const vm = new WebViewViewModel();
    expect([vm.isLoading, vm.progress, vm.progressKnown]).toEqual([true, 0, false]);
    vm.onPageStarted();
    // A view that reports nothing before it finishes leaves the progress unknown, not at 0 %.
    expect(vm.progressKnown).toBe(false);
    vm.onProgress(0);
    expect([vm.progress, vm.progressKnown]).toEqual([0, true]);
    vm.onProgress(35);
    expect([vm.isLoading, vm.progress]).toEqual([true, 35]);
    vm.onPageFinished();
    expect(vm.isLoading).toBe(false);
    // A link followed inside the page starts loading again.
    vm.onPageStarted();
    expect(vm.isLoading).toBe(true);
  });
});
