/*
 * Holds two groups of interface texts, each as an English map and a Russian one. The English maps
 * are written by hand, and the Russian ones are computed from their keys when the module loads, so
 * an entry added to an English map reaches its Russian twin without a second edit.
 */
import type { LocaleDictionary } from './types';

// Texts of the shopping list and of shared access are kept once here and spread into every
// dictionary: the Russian copies into the Russian one, the English copies into the other 23.

export const shoppingListTextsEn: LocaleDictionary = {
  Покупки: 'Shopping',
  Планирование: 'Planning',
  План: 'Plan',
  'Список покупок': 'Shopping list',
  'Не удалось открыть списки': 'Could not open shopping lists',
  'Не удалось создать список': 'Could not create list',
  'Не удалось сохранить': 'Could not save',
  'Не удалось удалить': 'Could not delete',
  Товар: 'Item',
  'Новый товар': 'New item',
  'Добавить товар': 'Add item',
  'Удалить список': 'Delete list',
  'Кол-во': 'Qty',
  'Ед.': 'Unit',
  Цена: 'Price',
  Показывать: 'Show',
  Чекбоксы: 'Checkboxes',
  Сверху: 'Top',
  'Вне даты': 'Outside date',
  'По дате': 'By date',
};

/**
 * No key here also occurs in the shopping list map, so the two can be spread in either order; with
 * a shared key, the later spread would win.
 */
export const sharedAccessTextsEn: LocaleDictionary = {
  'Общий доступ': 'Shared access',
  Пригласить: 'Invite',
  'Приглашение в общий доступ': 'Shared access invitation',
  'Поделиться ссылкой': 'Share link',
  'Ссылка скопирована': 'Link copied',
  'Ссылка готова': 'Link is ready',
  'Удалить участника?': 'Remove member?',
  'Такого пользователя нет': 'User not found',
  'Пользователь уже добавлен': 'User already added',
  'Нельзя добавить себя': 'You cannot add yourself',
  'У пользователя уже есть общий доступ': 'User already has shared access',
  'Сервер ещё не обновлён': 'Server is not updated yet',
  'Не удалось открыть общий доступ': 'Could not open shared access',
  'Не удалось добавить': 'Could not add',
  'Не удалось удалить участника': 'Could not remove member',
  'Не удалось создать ссылку': 'Could not create link',
  'Не удалось поделиться ссылкой': 'Could not share link',
  'Не удалось принять ссылку': 'Could not accept link',
  'Доступ открыт': 'Access opened',
};

/**
 * Drops the English values and keeps the keys, so { Цена: 'Price' } gives { Цена: 'Цена' }; the
 * source map stays unchanged.
 */
function identity(source: LocaleDictionary): LocaleDictionary {
  return Object.fromEntries(Object.keys(source).map((key) => [key, key]));
}

/**
 * Must stay below the English maps: reading a const before its declaration has run throws at load.
 */
export const shoppingListTextsRu: LocaleDictionary = identity(shoppingListTextsEn);
export const sharedAccessTextsRu: LocaleDictionary = identity(sharedAccessTextsEn);
