/**
 * The status colours the screens share (a success, a warning, a failure), as surfaces and borders. Text in them takes the readable shade of the palette in force (readable_colors.ts).
 */
export const STATUS_COLORS = {
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
} as const;

export type StatusName = keyof typeof STATUS_COLORS;
