// Texts the operator reads on the phone. They are shown as they are, so they
// are full Russian sentences without technical detail.

export const MSG = {
  badMsisdn: 'Неверный номер телефона: нужен номер из 12 цифр, начиная с 996',
  badCodeFormat: 'Код должен состоять из 4 цифр',
  tooManyCodeRequests: 'Слишком много запросов кода',
  wrongCode: 'Неверный код',
  codeNotValid: 'Код недействителен или истёк. Запросите новый код',
  tooManyAttempts: 'Слишком много неверных попыток',
  tooManyAttemptsDescription: 'Этот код больше не действует. Запросите новый код',
  sessionInvalid: 'Сессия недействительна или истекла. Авторизуйтесь снова',
  notMultipart: 'Ожидается тело запроса multipart/form-data',
  malformedBody: 'Тело запроса повреждено или оборвано',
  badRequest: 'Некорректный запрос',
  timeout: 'Запрос не завершён вовремя',
  headersTooLarge: 'Заголовки запроса слишком большие',
  unsupportedType: 'Неподдерживаемый тип содержимого запроса',
  bodyTooLarge: 'Тело запроса слишком большое',
  tooManyParts: 'Слишком много полей или файлов в запросе',
  fieldTooLong: 'Значение поля слишком длинное',
  notFound: 'Не найдено',
  webNotBuilt: 'Веб-приложение не собрано: выполните npm run web:build',
  internal: 'Внутренняя ошибка сервера. Попробуйте позже',
  wrongForm: 'Набор полей не соответствует ни паспорту, ни анкете',
  tooManyConnections: 'Сервер перегружен. Попробуйте позже',
  tooManyFromAddress: 'Слишком много запросов с этого адреса',
  smsBudgetSpent: 'Сервис отправки SMS временно перегружен',
  foreignOrigin: 'Запрос с этой страницы не принимается',
  tooManyGuesses: 'Слишком много неверных кодов для этого номера',
  storageUnavailable: 'Сервер временно не может сохранить данные. Попробуйте позже',
  methodNotAllowed: 'Этот метод запроса здесь не поддерживается',
  noHost: 'В запросе нет заголовка Host',
  badIdempotencyKey: 'Некорректный заголовок Idempotency-Key',
  idempotencyConflict: 'Эта отправка уже была принята с другим содержимым',
  expectationFailed: 'Значение заголовка Expect не поддерживается',
} as const;

function plural(n: number, one: string, few: string, many: string): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

/** "через 7 минут" / "через 40 секунд" / "через 5 часов", rounded up so the wait is never too short. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `Повторите запрос через ${seconds} ${plural(seconds, 'секунду', 'секунды', 'секунд')}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `Повторите запрос через ${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')}`;
  const hours = Math.ceil(minutes / 60);
  return `Повторите запрос через ${hours} ${plural(hours, 'час', 'часа', 'часов')}`;
}

export function fileTooLarge(limitBytes: number): string {
  const mb = limitBytes / (1024 * 1024);
  const shown =
    mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1).replace('.', ',')} МБ` : `${Math.floor(limitBytes / 1024)} КБ`;
  return `Файл слишком большой: допускается не более ${shown}`;
}

// Field names come from the client; only echo ones that are plainly names.
export function fieldLabel(name: string | undefined): string {
  if (name === undefined || name === '') return 'без имени';
  return /^[A-Za-z0-9_.-]{1,64}$/.test(name) ? `«${name}»` : 'с недопустимым именем';
}

export const uploadMsg = {
  unknownField: (name: string) => `Неизвестное поле ${fieldLabel(name)}`,
  duplicateField: (name: string) => `Поле ${fieldLabel(name)} передано дважды`,
  mustBeFile: (name: string) => `Поле ${fieldLabel(name)} должно быть файлом`,
  mustBeText: (name: string) => `Поле ${fieldLabel(name)} должно быть текстом, а не файлом`,
  wrongFileName: (name: string, expected: string) => `Файл в поле ${fieldLabel(name)} должен называться ${expected}`,
  notImage: (name: string) => `Файл в поле ${fieldLabel(name)} не является изображением JPEG или PNG`,
  notPdf: (name: string) => `Файл в поле ${fieldLabel(name)} не является документом PDF`,
  missing: (names: string[]) => `В запросе не хватает полей: ${names.join(', ')}`,
  controlCharacter: (name: string) => `Поле ${fieldLabel(name)} содержит управляющие символы`,
  namelessPart: 'В запросе есть поле без имени',
  notUtf8: (name: string) => `Поле ${fieldLabel(name)} не в кодировке UTF-8`,
};
