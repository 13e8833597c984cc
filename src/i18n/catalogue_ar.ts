/*
 * Gives the Arabic text of each message id, for the login, the storage notice and the profile. The
 * ids come from the French catalogue through the `Catalogue` type, so one missing or misspelt here
 * is a type error. Names in braces, such as {seconds}, are filled in by the caller and must stay
 * as they are.
 */
import type { Catalogue } from './catalogue_fr';

/**
 * `profile.shortNext` needs all six Arabic plural forms. The forms for one and two say the count
 * in words, without #; 4 takes `few` and 11 takes `many`, both with the digits.
 */
export const AR: Catalogue = {
  'app.loading': 'جارٍ التحميل',

  'login.title': 'دفتر القطيع',
  'login.username': 'اسم المستخدم',
  'login.password': 'كلمة السر',
  'login.rememberMe': 'تذكّرني',
  'login.submit': 'دخول',
  'login.emptyUsername': 'اكتب اسم المستخدم',
  'login.emptyPassword': 'اكتب كلمة السر',
  'login.refused': 'اسم المستخدم أو كلمة السر غير صحيح',
  'login.tooManyTries': 'محاولات كثيرة. أعد المحاولة بعد {seconds} ث.',
  'login.failed': 'تعذّر الدخول',

  'storageNotice.title': 'حفظ الدفتر',
  'storageNotice.message': 'قد يمسح المتصفح الدفتر إذا ضاق مكانه. صدّره بانتظام لتبقى عندك نسخة منه.',
  'storageNotice.understood': 'فهمت',

  'profile.title': 'حسابي',
  'profile.heading': 'تغيير كلمة السر',
  'profile.current': 'كلمة السر الحالية',
  'profile.next': 'كلمة السر الجديدة',
  'profile.confirmation': 'أعد كتابة كلمة السر الجديدة',
  'profile.update': 'تغيير',
  'profile.logout': 'خروج',
  'profile.emptyCurrent': 'اكتب كلمة السر الحالية',
  'profile.emptyNext': 'اكتب كلمة سر جديدة',
  'profile.shortNext':
    'يجب أن تكون كلمة السر {min, plural, zero {# حرف على الأقل} one {حرفًا واحدًا على الأقل} two {حرفين على الأقل} few {# أحرف على الأقل} many {# حرفًا على الأقل} other {# حرف على الأقل}}',
  'profile.emptyConfirmation': 'أعد كتابة كلمة السر الجديدة للتأكيد',
  'profile.mismatch': 'كلمتا السر غير متطابقتين',
  'profile.updated': 'تم تغيير كلمة السر',
  'profile.refused': 'كلمة السر الحالية غير صحيحة أو الجديدة قصيرة جدًا',
  'profile.failed': 'تعذّر تغيير كلمة السر',
  'profile.logoutFailed': 'تعذّر الخروج',
  'profile.language': 'اللغة',
};
