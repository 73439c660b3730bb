/** A colour of the theme, as a canvas needs it (ECharts reads no CSS variables). */
export function themeColor(name: string): string | undefined {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || undefined;
}

/** The series colours of every chart, the accent first, unless a chart names its own. */
export function chartPalette(): string[] {
  return ['--el-color-primary', '--el-color-success', '--el-color-warning', '--el-color-danger', '--el-color-info'].map((v) => themeColor(v)).filter((c): c is string => !!c);
}
