import { TEXTS } from '@/app/texts';

/**
 * The one place the texts are written out; every other test takes them from TEXTS. The
 * notification word keeps its zero-width non-joiner (U+200C), which an editor does not show.
 */
const WRITTEN: Record<keyof typeof TEXTS, string> = {
  appTitle: 'روتاک راننده',
  newTripTitle: 'روتاک | سفر جدید',
  newTripBody: 'سفر جدید در دسترس است. وارد اپ شوید.',
  loadingTrips: 'در حال دریافت آخرین سفر ها...',
  refreshTrips: 'بروزرسانی لیست سفر',
  permissionDialogTitle: 'اعلان\u200cها غیرفعال است',
  permissionDialogContent: 'برای دریافت سفر جدید باید اعلان\u200cها را فعال کنید و صدای اعلان را روشن کنید.',
  permissionDialogAction: 'تنظیمات اعلان',
};

it('keeps every text the driver sees exactly as written', () => {
  expect(TEXTS).toEqual(WRITTEN);
});
