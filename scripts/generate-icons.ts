/** Writes the app's icons (config/appIcons.ts) from assets/icon.svg. */
import { writeFileSync } from 'node:fs';

import { APP_ICONS, appIconPath, renderAppIcons } from '../config/appIcons';

const pictures = renderAppIcons();
for (const name of Object.keys(APP_ICONS) as (keyof typeof APP_ICONS)[]) writeFileSync(appIconPath(name), pictures[name]);
