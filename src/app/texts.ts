/**
 * Every text the driver sees. They are Persian whatever the phone's language; the notification
 * word in the dialog keeps its zero-width non-joiner (U+200C) between stem and plural ending.
 */
export const TEXTS = {
  /** The app's label, shown for its task among the recent apps. */
  appTitle: 'روتاک راننده',
  newTripTitle: 'روتاک | سفر جدید',
  newTripBody: 'سفر جدید در دسترس است. وارد اپ شوید.',
  loadingTrips: 'در حال دریافت آخرین سفر ها...',
  refreshTrips: 'بروزرسانی لیست سفر',
  permissionDialogTitle: 'اعلان‌ها غیرفعال است',
  permissionDialogContent: 'برای دریافت سفر جدید باید اعلان‌ها را فعال کنید و صدای اعلان را روشن کنید.',
  permissionDialogAction: 'تنظیمات اعلان',
} as const;
