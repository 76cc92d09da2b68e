// Every translated text of the app, in two typed tables per language so that a key missing
// from one language fails tsc.

// The base texts: every language holds exactly these keys, in this order.
const enBase = {
  signin: 'Sing In',
  signinVia: 'Login with:',
  password: 'Password',
  signup: 'Sign Up',
  send: 'Send',
  fullname: 'FULL NAME',
  tariff: 'Rates',
  support: 'Support',
  info: 'Language',
  signout: 'Sign Out',
  scan: 'Scan',
  result: 'Results',
  profile: 'Profile',
  barcodeNotfound: 'Barcode not found',
  product: 'Product',
  addRequest: 'Would you like to add it manually?',
  name: 'Name',
  enterVolume: 'Enter volume',
  bottleWeight: 'Bottle weight',
  barcode: 'Barcode',
  sendModeration: 'Send for moderation',
  save: 'Save',
  attention: 'Attention',
  error: 'Error',
  scales: 'On the scales',
  inBottle: 'In a bottle of',
  repeat: 'Repeat',
  hint1: 'Take a photo of the data from the scale',
  hint2: 'Point to barcode',
  start: 'Start',
  finish: 'Finish',
  inventories: 'My inventories',
  enterText: 'Enter text',
  changeLanguage: 'Change language',
  rule: 'All legal information is on our website',
  apply: 'Apply',
  ops: 'Oops! Unknown bottle.',
  rule1: 'Send us a photo and within two days we will add this product to the database.',
  rule2: '1. The photo should show the entire bottle and the scale readings.',
  rule3: '2. The bottle must be either full or completely empty.',
  errorPassword: 'Wrong login or password',
  emailNotValid: 'Email is not valid',
  passwordRules: 'Password mismatch',
  sent: 'Sent',
  pinned: 'Pinned',
};

/**
 * Derived from the English object, which makes English the master list: a key added there becomes
 * required in the four other base tables, and tsc fails until each has a text for it.
 */
export type BaseKey = keyof typeof enBase;
/**
 * The values are plain strings, so tsc checks that a text exists but not what it says. An object
 * literal annotated with this type is also refused when it has a key that English lacks.
 */
type BaseTable = Record<BaseKey, string>;

/**
 * The type accepts the keys in any order and would accept an empty text. Both matter elsewhere:
 * languages.test.ts compares the key order with English, and translate shows the key itself when a
 * text is empty.
 */
const ruBase: BaseTable = {
  signin: 'Войти',
  signinVia: 'Войти с помощью:',
  password: 'Пароль',
  signup: 'Регистрация',
  send: 'Отправить',
  fullname: 'Ф.И.О',
  tariff: 'Тарифы',
  support: 'Поддержка',
  info: 'Язык',
  signout: 'Выйти',
  scan: 'Сканировать',
  result: 'Результаты',
  profile: 'Профиль',
  barcodeNotfound: 'Штрихкод не найден',
  product: 'Товар',
  addRequest: 'Желаете добавить в ручную?',
  name: 'Наименование',
  enterVolume: 'Введите объем',
  bottleWeight: 'Bottle weight',
  barcode: 'Штрихкод',
  sendModeration: 'Отправить на модерацию',
  save: 'Сохранить',
  attention: 'Внимание',
  error: 'Ошибка',
  scales: 'На весах',
  inBottle: 'В бутылке',
  repeat: 'Повторить',
  hint1: 'Сфотографируйте данные с весов',
  hint2: 'Наведите на штрихкод',
  start: 'Начать',
  finish: 'Закончить',
  inventories: 'Мои инвентаризации',
  enterText: 'Введите текст',
  changeLanguage: 'Сменить язык',
  rule: 'Вся правовая информация находится на нашем сайте',
  apply: 'Применить',
  ops: 'Ой! Неизвестная бутылка.',
  rule1: 'Отправьте нам фото и в течение двух дней мы добавим этот товар в базу.',
  rule2: '1. На фото должен быть виден флакон целиком и показания весов.',
  rule3: '2. Бутылка должна быть либо полной, либо совсем пустой.',
  errorPassword: 'Не верный логин или пароль',
  emailNotValid: 'Email не валидный',
  passwordRules: 'Пароли не совпадают',
  sent: 'Отправлено',
  pinned: 'Прикреплено',
};

/**
 * Two keys may carry the same text, as attention and error do here. Lookup goes by key, so both
 * entries must stay, and either can be reworded without touching the other.
 */
const ptBase: BaseTable = {
  signin: 'Entrar',
  signinVia: 'Iniciar con:',
  password: 'Senha',
  signup: 'Inscrever-se',
  send: 'Mandar',
  fullname: 'NOME COMPLETO',
  tariff: 'Cotações',
  support: 'Apoio, suporte',
  info: 'Língua',
  signout: 'Sair',
  scan: 'Varredura',
  result: 'Resultados',
  profile: 'Perfil',
  barcodeNotfound: 'Código de barras não encontrado',
  product: 'Produtos',
  addRequest: 'Deseja adicioná-lo manualmente?',
  name: 'Nome',
  enterVolume: 'Digite o volume',
  bottleWeight: 'Peso da garrafa',
  barcode: 'Código de barras',
  sendModeration: 'Enviar para moderação',
  save: 'Salvar',
  attention: 'Atenção',
  error: 'Atenção',
  scales: 'Na balança',
  inBottle: 'Em uma garrafa de',
  repeat: 'Repetir',
  hint1: 'Tire uma foto dos dados da balança',
  hint2: 'Aponte para o código de barras',
  start: 'Começar',
  finish: 'Finalizar',
  inventories: 'Meus inventários',
  enterText: 'Digite o texto',
  changeLanguage: 'Mudar idioma',
  rule: 'Todas as informações legais estão em nosso site',
  apply: 'Aplicar',
  ops: 'Ops! Garrafa desconhecida.',
  rule1: 'Envie-nos uma foto e dentro de dois dias adicionaremos este produto ao banco de dados.',
  rule2: '1. A foto deve mostrar a garrafa inteira e as leituras da balança.',
  rule3: '2. A garrafa deve estar cheia ou completamente vazia.',
  errorPassword: 'Login ou senha errada',
  emailNotValid: 'E-mail não é válido',
  passwordRules: 'Senha incorreta',
  sent: 'Enviado',
  pinned: 'Fixado',
};

/**
 * Some texts state facts that have to agree across languages. rule1 promises the product within
 * two days in all five base tables, so a change to that period means editing each of them.
 */
const esBase: BaseTable = {
  signin: 'Registrarse',
  signinVia: 'Iniciar con:',
  password: 'Clave',
  signup: 'Inscribirse',
  send: 'Enviar',
  fullname: 'NOMBRE COMPLETO',
  tariff: 'Tarifas',
  support: 'Soporte',
  info: 'Idioma',
  signout: 'Desconectar',
  scan: 'Escanear',
  result: 'Resultados',
  profile: 'Perfil',
  barcodeNotfound: 'Código de barras no encontrado',
  product: 'Producto',
  addRequest: '¿Te gustaría agregarlo manualmente?',
  name: 'Nombre',
  enterVolume: 'Introducir volumen',
  bottleWeight: 'Peso de la botella',
  barcode: 'Código de barras',
  sendModeration: 'Código de barras',
  save: 'Ahorrar',
  attention: 'Atención',
  error: 'Atención',
  scales: 'En las escalas',
  inBottle: 'En bote de',
  repeat: 'Repetir',
  hint1: 'Tome una foto de los datos de la escala',
  hint2: 'Punto de código de barras',
  start: 'Empezar',
  finish: 'Finalizar',
  inventories: 'Mis inventarios',
  enterText: 'Ingrese texto',
  changeLanguage: 'Cambiar idioma',
  rule: 'Toda la información legal está en nuestro sitio web',
  apply: 'Solicitar',
  ops: '¡Ups! Botella desconocida.',
  rule1: 'Envíanos una foto y en dos días agregaremos este producto a la base de datos.',
  rule2: '1. La foto debe mostrar la botella entera y las lecturas de la báscula.',
  rule3: '2. La botella debe estar llena o completamente vacía.',
  errorPassword: 'Usuario o contraseña incorrectos',
  emailNotValid: 'El correo no es válido',
  passwordRules: 'Contraseña no coincide',
  sent: 'Enviado',
  pinned: 'Fijado',
};

/**
 * One table serves the code 'zh', and there are no regional variants. A tag such as 'zh-TW' is not
 * matched to it: isLanguageCode rejects the tag and translate returns the bare key.
 */
const zhBase: BaseTable = {
  signin: '登入',
  signinVia: '登錄:',
  password: '密碼',
  signup: '報名',
  send: '發送',
  fullname: '全名',
  tariff: '費率',
  support: '支持',
  info: '語',
  signout: '登出',
  scan: '掃描',
  result: '結果',
  profile: '輪廓',
  barcodeNotfound: '找不到條形碼',
  product: '產品',
  addRequest: '您要手動添加嗎？',
  name: '姓名',
  enterVolume: '輸入音量',
  bottleWeight: '瓶重',
  barcode: '條碼',
  sendModeration: '條碼',
  save: '救球',
  attention: '注意力',
  error: '注意力',
  scales: '在體重秤上',
  inBottle: '在一瓶',
  repeat: '重複',
  hint1: '給秤上的數據拍照',
  hint2: '指向條形碼',
  start: '開始',
  finish: '結束',
  inventories: '我的庫存',
  enterText: '輸入文字',
  changeLanguage: '改變語言',
  rule: '所有法律信息都在我們的網站上',
  apply: '申請',
  ops: '哎呀！ 不知名的瓶子。',
  rule1: '向我們發送照片，我們將在兩天內將此產品添加到數據庫中。',
  rule2: '1. 照片應顯示整個瓶子和刻度讀數。',
  rule3: '2. 瓶子必須是滿的或完全空的。',
  errorPassword: '登錄名或密碼錯誤',
  emailNotValid: '電子郵件無效',
  passwordRules: '密碼不匹配',
  sent: '已发送',
  pinned: '已固定',
};

// Texts of the app's own additions (camera permission, capture controls), merged after the base;
// none may reuse a base key, which would silently replace its text.
const enExtra = {
  noReports: 'No reports yet. Tap the icon above to make one from the bottles you counted.',
  cameraAccess: 'Camera access',
  cameraWhy:
    "The camera reads each bottle's barcode and photographs the scale, so the count needs it.",
  cameraAllow: 'Allow camera',
  cameraSettings: 'Open settings',
  cameraSiteSettings:
    "If the browser blocked the camera, allow it for this site in the browser's site settings.",
  torch: 'Torch',
  takePhoto: 'Take photo',
  close: 'Close',
  // The road of one bottle: an entry stored, an answer lost, a session ended.
  entrySent: 'Sent',
  sendAgain: 'Send again',
  noAnswer: 'The server did not answer, so the entry may not be stored. Send it again.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  // Sign-in refused for too many attempts.
  tooManyAttempts: 'Too many sign-in attempts. Please wait a minute and try again.',
} satisfies Record<string, string> & { [K in BaseKey]?: never };

/**
 * enExtra is checked with satisfies rather than annotated, because an annotation with
 * Record<string, string> would widen this type to string and lose the list of keys. The never part
 * of that check rejects base keys: adding scan: 'Scan now' to enExtra fails, since a string is not
 * assignable to never.
 */
export type ExtraKey = keyof typeof enExtra;
/**
 * Plays the same part for the added texts as BaseTable does for the base ones: every key of
 * enExtra is required, and an unknown key in an annotated literal is an error.
 */
type ExtraTable = Record<ExtraKey, string>;

/**
 * No separate check against base keys is needed here. enExtra cannot contain one, so ExtraTable
 * has none, and a base key written in this literal is refused as unknown.
 */
const ruExtra: ExtraTable = {
  noReports:
    'Отчётов пока нет. Нажмите значок вверху, чтобы составить отчёт по посчитанным бутылкам.',
  cameraAccess: 'Доступ к камере',
  cameraWhy:
    'Камера считывает штрихкод бутылки и фотографирует весы, без неё инвентаризация невозможна.',
  cameraAllow: 'Разрешить камеру',
  cameraSettings: 'Открыть настройки',
  cameraSiteSettings:
    'Если браузер заблокировал камеру, разрешите её для этого сайта в настройках сайта браузера.',
  torch: 'Фонарик',
  takePhoto: 'Сделать фото',
  close: 'Закрыть',
  // The road of one bottle: an entry stored, an answer lost, a session ended.
  entrySent: 'Отправлено',
  sendAgain: 'Отправить ещё раз',
  noAnswer: 'Сервер не ответил, запись могла не сохраниться. Отправьте её ещё раз.',
  sessionEnded: 'Ваш сеанс завершён. Войдите снова.',
  // Sign-in refused for too many attempts.
  tooManyAttempts: 'Слишком много попыток входа. Подождите минуту и попробуйте снова.',
};

/**
 * entrySent has the same wording as the base key sent in every language, yet it is a key of its
 * own, so rewording one leaves the other as it is.
 */
const ptExtra: ExtraTable = {
  noReports:
    'Ainda não há relatórios. Toque no ícone acima para criar um com as garrafas contadas.',
  cameraAccess: 'Acesso à câmera',
  cameraWhy:
    'A câmera lê o código de barras de cada garrafa e fotografa a balança; o inventário precisa dela.',
  cameraAllow: 'Permitir câmera',
  cameraSettings: 'Abrir configurações',
  cameraSiteSettings:
    'Se o navegador bloqueou a câmera, permita-a para este site nas configurações do site do navegador.',
  torch: 'Lanterna',
  takePhoto: 'Tirar foto',
  close: 'Fechar',
  // The road of one bottle: an entry stored, an answer lost, a session ended.
  entrySent: 'Enviado',
  sendAgain: 'Enviar novamente',
  noAnswer: 'O servidor não respondeu, o registro pode não ter sido salvo. Envie-o novamente.',
  sessionEnded: 'Sua sessão terminou. Entre novamente.',
  // Sign-in refused for too many attempts.
  tooManyAttempts: 'Muitas tentativas de login. Aguarde um minuto e tente novamente.',
};

/**
 * noReports points the reader to an icon above the text, in all five languages. If a screen places
 * that icon elsewhere, each table needs a new wording.
 */
const esExtra: ExtraTable = {
  noReports:
    'Todavía no hay informes. Toca el icono de arriba para crear uno con las botellas contadas.',
  cameraAccess: 'Acceso a la cámara',
  cameraWhy:
    'La cámara lee el código de barras de cada botella y fotografía la báscula; el inventario la necesita.',
  cameraAllow: 'Permitir cámara',
  cameraSettings: 'Abrir ajustes',
  cameraSiteSettings:
    'Si el navegador bloqueó la cámara, permítela para este sitio en la configuración del sitio del navegador.',
  torch: 'Linterna',
  takePhoto: 'Tomar foto',
  close: 'Cerrar',
  // The road of one bottle: an entry stored, an answer lost, a session ended.
  entrySent: 'Enviado',
  sendAgain: 'Enviar de nuevo',
  noAnswer:
    'El servidor no respondió, puede que el registro no se haya guardado. Envíalo de nuevo.',
  sessionEnded: 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
  // Sign-in refused for too many attempts.
  tooManyAttempts:
    'Demasiados intentos de inicio de sesión. Espera un minuto y vuelve a intentarlo.',
};

/**
 * tooManyAttempts names a wait of one minute, here and in the other four tables. The figure is
 * plain text inside the string, so it does not follow a change to the actual limit.
 */
const zhExtra: ExtraTable = {
  noReports: '还没有报告。点击上方图标，用已盘点的酒瓶生成一份报告。',
  cameraAccess: '相机权限',
  cameraWhy: '相机用于读取每瓶酒的条形码并拍摄秤的读数，盘点需要使用相机。',
  cameraAllow: '允许使用相机',
  cameraSettings: '打开设置',
  cameraSiteSettings: '如果浏览器已阻止相机，请在浏览器的网站设置中允许此网站使用相机。',
  torch: '手电筒',
  takePhoto: '拍照',
  close: '关闭',
  // The road of one bottle: an entry stored, an answer lost, a session ended.
  entrySent: '已发送',
  sendAgain: '再次发送',
  noAnswer: '服务器没有响应，记录可能未保存。请再次发送。',
  sessionEnded: '您的会话已结束，请重新登录。',
  // Sign-in refused for too many attempts.
  tooManyAttempts: '登录尝试次数过多。请稍等一分钟后再试。',
};

/**
 * The two key sets do not overlap, so this union is the full list of 45 base and 14 added keys, 59
 * in all.
 */
export type TranslationKey = BaseKey | ExtraKey;
/**
 * Describes a complete merged table. It is wider than BaseTable and ExtraTable, so neither half
 * alone satisfies it.
 */
type Table = Record<TranslationKey, string>;

/**
 * The languages listed here set the standard for the two objects below, whose satisfies clauses
 * use keyof typeof baseTables. Adding a language here makes tsc demand it in extraTables and
 * languages as well. The entries are the table objects themselves, not copies.
 */
export const baseTables = {
  en: enBase as BaseTable,
  ru: ruBase,
  pt: ptBase,
  es: esBase,
  zh: zhBase,
};

/**
 * satisfies catches a missing or surplus language while each entry keeps its own type. Without it,
 * a language could be added to the base tables and its extra texts forgotten until a screen showed
 * bare keys.
 */
export const extraTables = {
  en: enExtra as ExtraTable,
  ru: ruExtra,
  pt: ptExtra,
  es: esExtra,
  zh: zhExtra,
} satisfies Record<keyof typeof baseTables, ExtraTable>;

/**
 * Each entry is a new object built once at load, so a later change to a base or extra table would
 * not reach it. The spread order puts the base keys first, which the tests check; a key present in
 * both halves would take the extra text, which is why the sets must stay apart.
 */
export const languages = {
  en: { ...enBase, ...enExtra },
  ru: { ...ruBase, ...ruExtra },
  pt: { ...ptBase, ...ptExtra },
  es: { ...esBase, ...esExtra },
  zh: { ...zhBase, ...zhExtra },
} satisfies Record<keyof typeof baseTables, Table>;

/**
 * Resolves to the union 'en' | 'ru' | 'pt' | 'es' | 'zh' and grows with languages. The picker list
 * below uses it for its keys, so a misspelt code fails there, but tsc does not notice a language
 * left out of that list.
 */
export type LanguageCode = keyof typeof languages;

/**
 * Object.keys is typed as string[], hence the cast; it holds because languages has exactly these
 * own keys. The order is that of the object literal, en, ru, pt, es, zh, and differs from the
 * picker's order, so the two lists are not interchangeable by index.
 */
export const LANGUAGE_CODES = Object.keys(languages) as LanguageCode[];

/** The picker's choices, in the order it shows them; each name in its own language. */
export const language: ReadonlyArray<{ key: LanguageCode; name: string }> = [
  { key: 'en', name: 'English' },
  { key: 'pt', name: 'Português' },
  { key: 'es', name: 'Español' },
  { key: 'ru', name: 'Русский' },
  { key: 'zh', name: '中國人' },
];

/**
 * Takes unknown so that a value from outside the type system can be tested before it is used as an
 * index into languages; on true, tsc narrows it to LanguageCode. The comparison is exact: 'en'
 * passes, while 'EN' and 'en-US' do not.
 */
export function isLanguageCode(value: unknown): value is LanguageCode {
  // An own-property test is needed because the in operator also sees inherited members: 'toString'
  // in languages is true, and translate would then take a function for a table.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(languages, value);
}
