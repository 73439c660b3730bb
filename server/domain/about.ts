import type { Db } from '../db';

// The about text the app shows on its sign-in screen and personal centre: each group keeps
// its own (set in the back office); this is what a database without a group answers.
const ABOUT = {
  version_ios: '1.0.0',
  version_android: '1.0.0',
  contanct_kf: '客服热线：400-820-6655（工作日 9:00-18:00）\n客服邮箱：service@fodrix.cn',
} as const;

export interface About {
  version_ios: string;
  version_android: string;
  contanct_kf: string;
}

/** The group's about text; without a group (no one signed in) the first group's. */
export function aboutOf(db: Db, groupId: number | null): About {
  const row = db
    .prepare(
      `SELECT version_ios, version_android, contanct_kf FROM canteen_group
        WHERE id = COALESCE(?, (SELECT MIN(id) FROM canteen_group))`,
    )
    .get(groupId) as About | undefined;
  return row ?? { ...ABOUT };
}
