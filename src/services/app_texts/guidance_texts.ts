import type { TextEntry } from './text_entry';

/** Texts the app adds to the table: what a screen tells the user where it cannot go on by itself. */
export const GUIDANCE_TEXTS: Readonly<Record<string, TextEntry>> = {
  refresh_opens_device_chooser: {
    en: "Tap refresh to choose your device from the browser's device list.",
    zh: '点击刷新，从浏览器的设备列表中选择您的设备。',
    ar: 'اضغط على زر التحديث لاختيار جهازك من قائمة أجهزة المتصفح.',
    es: 'Toca Actualizar para elegir tu dispositivo en la lista del navegador.',
    fr: 'Touchez Actualiser pour choisir votre appareil dans la liste du navigateur.',
    de: 'Tippen Sie auf Aktualisieren, um Ihr Gerät in der Geräteliste des Browsers zu wählen.',
    ja: '更新をタップして、ブラウザのデバイス一覧から機器を選んでください。',
  },
  device_screen_needs_device: {
    en: 'This screen needs a device. Pick one from the device list.',
    zh: '此页面需要设备，请在设备列表中选择。',
    ar: 'تحتاج هذه الشاشة إلى جهاز. اختر جهازًا من قائمة الأجهزة.',
    es: 'Esta pantalla necesita un dispositivo. Elige uno de la lista.',
    fr: 'Cet écran a besoin d’un appareil. Choisissez-en un dans la liste.',
    de: 'Dieser Bildschirm braucht ein Gerät. Wählen Sie eines aus der Liste.',
    ja: 'この画面には機器が必要です。デバイス一覧から選んでください。',
  },
};
