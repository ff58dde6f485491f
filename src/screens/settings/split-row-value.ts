import { interpolate, type Dictionary } from '@/foundation/i18n';
import type { SplitConfig } from '@/split';

/** The split-tunnel row's short value: off, on without any effect yet, or on with its rule count. */
export function splitRowValue(config: SplitConfig, t: Dictionary): string {
  switch (config.mode) {
    case 'off':
      return t.split.modeOff;
    case 'include':
    case 'exclude':
      return config.rules.length === 0
        ? t.split.notEffective
        : interpolate(t.split.stateOn, { count: config.rules.length });
    default: {
      const unknownMode: never = config.mode;
      void unknownMode;
      return t.split.modeOff;
    }
  }
}
