// Text badges on the three tabs; any screen may set or remove them by tab index.
import { shallowReactive } from 'vue';

export const tabBadges = shallowReactive<(string | undefined)[]>([undefined, undefined, undefined]);

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = text;
}

export function removeTabBarBadge(index: number): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = undefined;
}
