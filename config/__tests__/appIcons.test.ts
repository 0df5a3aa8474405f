import { readFileSync } from 'node:fs';

import { APP_ICONS, appIconPath, renderAppIcons } from '../appIcons';

it('keeps every picture of the app as assets/icon.svg renders it (`npm run generate:icons`)', () => {
  const fresh = renderAppIcons();
  const stale = (Object.keys(APP_ICONS) as (keyof typeof APP_ICONS)[]).filter(
    (name) => !readFileSync(appIconPath(name)).equals(fresh[name]),
  );
  expect(stale).toEqual([]);
});
