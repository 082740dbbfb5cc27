/*
 * Posts prompts to the chat route of a started server, under one shared anonymous session, and
 * reads the answer out of the text field of the response body. Evaluation prompts come from
 * buildEvaluationPrompt, the page's own builder, while the translation prompt is spelled out here
 * by hand, so new wording on the page has to be repeated in translationPrompt. The last group
 * calls promptLanguage directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { anonSession, call, type Session } from '../api/testClient';
import { buildEvaluationPrompt, extractJsonObject, normalizeEvaluationAnswer, PRODUCT_SOURCES_END, PRODUCT_SOURCES_START } from '../../src/evaluation/prompt';
import { promptLanguage } from './evaluationAnswers';

/**
 * The evaluation tests share this text, and the product name, metric values and additive they
 * expect are tied to it: changing a line here can change those expectations.
 */
const MACKEREL = 'Источник: Фото/OCR\nСкумбрия атлантическая\nБелки 18,5 г\nЖир 268 г\nE330';

// The chapter translation prompt as the page writes it.
function translationPrompt(lang: string, chapters: unknown[]): string {
  return [
    `Язык результата: ${lang}.`,
    'Переведи summary и details глав источников оценки на язык результата.',
    'Не меняй key, числа, единицы, бренды, коды, названия API и источников.',
    'Если текст уже на этом языке, оставь смысл без изменений.',
    'Ответь строго JSON без markdown: {"chapters":[{"key":"...","summary":"...","details":["..."]}]}',
    `Главы: ${JSON.stringify(chapters)}`,
  ].join('\n');
}

describe('the local provider answers the evaluation prompts', () => {
  let server: TestServer;
  let anon: Session;
  beforeAll(async () => {
    server = await startTestServer();
    anon = await anonSession(server);
  });
  afterAll(async () => server.close());

  // The default for s is read at each call, not when the helper is defined, so it picks up the
  // session that beforeAll assigns.
  const chat = (content: string, lang = 'de', s = anon) =>
    call(server, 'POST', '/api/ai/chat', { token: s.access, body: { messages: [{ role: 'user', content }], lang } });

  it('gives the chapters of a translation prompt back unchanged', async () => {
    // The last chapter repeats the list's own heading and brackets inside its strings.
    // JSON.stringify writes its line break as a backslash and an n, so the search for a real line
    // starting with the heading still finds only the true list.
    const chapters = [
      { key: 'open_food_facts', summary: 'Найдено по штрих-коду 4601234567893.', details: ['Белки 18,5 г на 100 г', 'Состав: "скумбрия", соль'] },
      { key: 'purines', summary: 'Пуриновая категория не определена.', details: [] },
      { key: 'ciqual', summary: 'Главы: ["x"]', details: ['Главы:\n[]'] },
    ];
    const r = await chat(translationPrompt('de-AT', chapters));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.text)).toEqual({ chapters });
  });

  // The first case has an opening bracket but no closing one, so chaptersOf gives up before
  // parsing; the second has no list line at all.
  it.each([
    ['a list that is no JSON', 'Язык результата: en.\nГлавы: [{"key":'],
    ['no chapter list', 'Язык результата: en.\nПереведи.'],
  ])('answers %s with no chapters, so the page keeps its own', async (_name, prompt) => {
    const r = await chat(prompt);
    expect(JSON.parse(r.body.text)).toEqual({ chapters: [] });
  });

  // The label stands in the middle of the message, and translationAnswer accepts it only at the
  // start, so the reply is ordinary text that JSON.parse rejects.
  it('leaves a chat message that only mentions the words to the assistant', async () => {
    const r = await chat('Что значит «Язык результата: en»?');
    expect(() => JSON.parse(r.body.text)).toThrow();
  });

  it.each([
    ['ru', 'Общая', 'Есть белок 18,5 г на 100 г, продукт питательный.'],
    ['uk-UA', 'Загальна', undefined],
    ['de', 'Overall', undefined],
  ])('evaluates the product text between the markers by the rules, in %s', async (lang, overallLabel, benefit) => {
    const r = await chat(buildEvaluationPrompt(MACKEREL, lang, 'strict'), lang);
    expect(r.status).toBe(200);
    const answer = normalizeEvaluationAnswer(extractJsonObject(r.body.text), lang);
    expect(answer.isUnclear).toBe(false);
    expect(answer.productName).toBe('Скумбрия атлантическая');
    // The same nine values are expected in each language: only labels and texts may vary with it,
    // not the scores.
    expect(answer.metrics.map((m) => m.value)).toEqual([6, 7, 6, 7, 3, 5, 2, 7, 5]);
    expect(answer.metrics[0]!.label).toBe(overallLabel);
    expect(answer.additives).toContain('E330');
    if (benefit) expect(answer.benefit).toBe(benefit);
  });

  it('reads the product block, not the markers the retry paragraph names', async () => {
    const prompt = buildEvaluationPrompt(MACKEREL, 'en', 'balanced', 'Нет данных о продукте');
    // Three pieces mean the start marker occurs twice. Without this check the test could pass on a
    // prompt that has just one marker and prove nothing.
    expect(prompt.split(PRODUCT_SOURCES_START)).toHaveLength(3);
    const answer = JSON.parse((await chat(prompt, 'en')).body.text);
    expect(answer.productName).toBe('Скумбрия атлантическая');
    expect(answer.metrics).toHaveLength(9);
  });

  it('answers a product text with nothing to go on with the unclear result', async () => {
    const answer = JSON.parse((await chat(buildEvaluationPrompt('12 34', 'ru', 'balanced'), 'ru')).body.text);
    expect(answer).toMatchObject({ isUnclear: true, metrics: [] });
    expect(answer.unclearReason).not.toBe('');
  });

  // With either marker missing productTextOf returns null, so the message falls through to the
  // normal chat answer.
  it('needs both markers', async () => {
    const r = await chat(`Язык ответа: English (en).\n${PRODUCT_SOURCES_START}\nСкумбрия атлантическая, Белки 18,5 г`, 'en');
    expect(r.body.text).not.toContain('"metrics"');
    const s = await chat(`Скумбрия атлантическая\n${PRODUCT_SOURCES_END}`, 'en');
    expect(s.body.text).not.toContain('"metrics"');
  });
});

describe('the language of an evaluation prompt', () => {
  it.each([
    ['Язык ответа: Deutsch (de).\n…', 'de'],
    ['Язык ответа: русский (ru).', 'ru'],
    ['Язык ответа: ru.', 'ru'],
    ['Язык ответа: .', 'en'],
    ['Оцени продукт', 'en'],
  ])('of %j is %s', (prompt, lang) => {
    expect(promptLanguage(prompt)).toBe(lang);
  });
});
