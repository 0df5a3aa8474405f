import { BUNDLE_EXPORT_DIR, exportAndroidBundle } from './exportBundle';

export default function globalSetup(): Promise<void> {
  return exportAndroidBundle(BUNDLE_EXPORT_DIR);
}
