// Written by scripts/readable_table.ts from the palettes and src/theme/readable_colors.ts: do not edit by hand.
import type { ReadableTheme } from './readable_colors';

export const READABLE_THEMES: Readonly<Record<string, ReadableTheme>> = {
  "dark": {
    "subText": "#94A3B8",
    "accentText": "#00E5FF",
    "pulseFrom": "#00E5FF",
    "pulseTo": "#FFAB40",
    "onAccent": "#0f172a",
    "onError": "#000000",
    "errorText": "#FF5252",
    "status": {
      "success": "#10B981",
      "warning": "#F59E0B",
      "danger": "#F15D5D"
    },
    "onStatus": {
      "success": "#0f172a",
      "warning": "#0f172a",
      "danger": "#0f172a"
    },
    "accentSoft": "#19475A",
    "onSubText": "#0f172a"
  },
  "platinum": {
    "subText": "#334155",
    "accentText": "#026BA2",
    "pulseFrom": "#025D8E",
    "pulseTo": "#7C521F",
    "onAccent": "#000000",
    "onError": "#000000",
    "errorText": "#B93C3C",
    "status": {
      "success": "#0A7754",
      "warning": "#915D06",
      "danger": "#BE3636"
    },
    "onStatus": {
      "success": "#0f172a",
      "warning": "#0f172a",
      "danger": "#0f172a"
    },
    "accentSoft": "#D1E7F4",
    "onSubText": "#e2e8f0"
  },
  "navy": {
    "subText": "#99A8BB",
    "accentText": "#0ED5FF",
    "pulseFrom": "#75E7FF",
    "pulseTo": "#FFAB40",
    "onAccent": "#0b192c",
    "onError": "#000000",
    "errorText": "#FF8080",
    "status": {
      "success": "#1CBD87",
      "warning": "#F59E0B",
      "danger": "#F58787"
    },
    "onStatus": {
      "success": "#0b192c",
      "warning": "#0b192c",
      "danger": "#0b192c"
    },
    "accentSoft": "#19567B",
    "onSubText": "#0b192c"
  },
  "emerald": {
    "subText": "#86EFAC",
    "accentText": "#4FCCA2",
    "pulseFrom": "#81DBBD",
    "pulseTo": "#FFAB40",
    "onAccent": "#06281e",
    "onError": "#000000",
    "errorText": "#FF7474",
    "status": {
      "success": "#10B981",
      "warning": "#F59E0B",
      "danger": "#F47C7C"
    },
    "onStatus": {
      "success": "#06281e",
      "warning": "#06281e",
      "danger": "#000000"
    },
    "accentSoft": "#0E533E",
    "onSubText": "#06281e"
  }
};
