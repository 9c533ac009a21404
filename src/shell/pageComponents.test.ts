import { describe, expect, it } from 'vitest';
import { pageComponent, preloadPage } from './pageComponents';
import { preloadScreen } from '@/core/screenCode';

const isAsync = (component: object) => '__asyncLoader' in component;

describe('screen components', () => {
  it('gives a screen loaded ahead as itself, so that it draws at once; one opened first keeps its loader', async () => {
    const opened = pageComponent('pages/alarm/index');
    expect(isAsync(opened)).toBe(true);
    await preloadPage('pages/alarm/index');
    expect(pageComponent('pages/alarm/index')).toBe(opened);

    await preloadPage('pages/about/index');
    const ahead = pageComponent('pages/about/index');
    expect(isAsync(ahead)).toBe(false);
    expect((ahead as { __name?: string }).__name).toBe('index');
  });

  it('loads ahead what a screen asks for through core', async () => {
    preloadScreen('pages/workbench/monthDayDetail/index');
    await preloadPage('pages/workbench/monthDayDetail/index'); // the load under way, not a second one
    expect(isAsync(pageComponent('pages/workbench/monthDayDetail/index'))).toBe(false);
  });

  it('keeps the placeholder for a screen without a page file, and for a component beside the pages', () => {
    // every registered screen has its page file by now: a path of none stands for one that has not
    const none = 'pages/workbench/none/index' as Parameters<typeof pageComponent>[0];
    for (const path of [none, 'pages/workbench/components/ClockText'])
      expect(isAsync(pageComponent(path))).toBe(true); // the placeholder, loaded on its own
    expect(pageComponent(none)).toBe(pageComponent('pages/workbench/components/ClockText'));
  });
});
