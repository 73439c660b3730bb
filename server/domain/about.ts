// The about text the app shows on its sign-in screen and personal centre.
export const ABOUT = {
  version_ios: '1.0.0',
  version_android: '1.0.0',
  contanct_kf: '客服热线：400-820-6655（工作日 9:00-18:00）\n客服邮箱：service@fodrix.cn',
} as const;
