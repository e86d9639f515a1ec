/** One entry of the interface text table: language code to text, in this order. */
export type TextEntry = Readonly<{ en: string; zh: string; ar: string; es: string; fr: string; de: string; ja: string }> &
  Readonly<Record<string, string>>;

/** The interface texts in the seven languages, keyed as the screens ask for them. */
export const APP_TEXTS: Readonly<Record<string, TextEntry>> = {
  menu_language: { en: 'Language', zh: '语言', ar: 'اللغة', es: 'Idioma', fr: 'Langue', de: 'Sprache', ja: '言語' },
  select_language: {
    en: 'Select Language',
    zh: '选择语言',
    ar: 'اختر اللغة',
    es: 'Seleccionar idioma',
    fr: 'Choisir la langue',
    de: 'Sprache auswählen',
    ja: '言語を選択',
  },
  language_changed_restart: {
    en: 'Language changed. Please restart the app.',
    zh: '语言已更改，请重启应用。',
    ar: 'تم تغيير اللغة. يرجى إعادة تشغيل التطبيق.',
    es: 'Idioma cambiado. Reinicie la aplicación.',
    fr: 'Langue modifiée. Veuillez redémarrer l’application.',
    de: 'Sprache geändert. Bitte starten Sie die App neu.',
    ja: '言語を変更しました。アプリを再起動してください。',
  },
  cancel: { en: 'Cancel', zh: '取消', ar: 'إلغاء', es: 'Cancelar', fr: 'Annuler', de: 'Abbrechen', ja: 'キャンセル' },
  ok: { en: 'OK', zh: '确定', ar: 'موافق', es: 'Aceptar', fr: 'OK', de: 'OK', ja: 'OK' },
  app_name: { en: 'QX Manager', zh: 'QX Manager', ar: 'QX Manager', es: 'QX Manager', fr: 'QX Manager', de: 'QX Manager', ja: 'QX Manager' },
  tap_to_discover_devices: {
    en: 'Tap to Discover Devices',
    zh: '点击搜索设备',
    ar: 'انقر لاكتشاف الأجهزة',
    es: 'Toque para buscar dispositivos',
    fr: 'Touchez pour rechercher des appareils',
    de: 'Tippen, um Geräte zu suchen',
    ja: 'タップしてデバイスを検索',
  },
  bluetooth_hint: {
    en: 'Make sure Bluetooth is on',
    zh: '请确保蓝牙已开启',
    ar: 'تأكد من تشغيل البلوتوث',
    es: 'Asegúrese de que el Bluetooth esté activado',
    fr: 'Vérifiez que le Bluetooth est activé',
    de: 'Stellen Sie sicher, dass Bluetooth eingeschaltet ist',
    ja: 'Bluetoothがオンになっていることを確認してください',
  },
};
