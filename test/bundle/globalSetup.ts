import { BUNDLE_EXPORT_DIR, exportAndroidBundle } from './exportBundle';

export default function globalSetup(): void {
  exportAndroidBundle(BUNDLE_EXPORT_DIR);
}
