import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { anonSession, call, type Session } from '../api/testClient';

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

  const chat = (content: string, lang = 'de', s = anon) =>
    call(server, 'POST', '/api/ai/chat', { token: s.access, body: { messages: [{ role: 'user', content }], lang } });

  it('gives the chapters of a translation prompt back unchanged', async () => {
    const chapters = [
      { key: 'open_food_facts', summary: 'Найдено по штрих-коду 4601234567893.', details: ['Белки 18,5 г на 100 г', 'Состав: "скумбрия", соль'] },
      { key: 'purines', summary: 'Пуриновая категория не определена.', details: [] },
    ];
    const r = await chat(translationPrompt('de-AT', chapters));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.text)).toEqual({ chapters });
  });

  it.each([
    ['a list that is no JSON', 'Язык результата: en.\nГлавы: [{"key":'],
    ['no chapter list', 'Язык результата: en.\nПереведи.'],
  ])('answers %s with no chapters, so the page keeps its own', async (_name, prompt) => {
    const r = await chat(prompt);
    expect(JSON.parse(r.body.text)).toEqual({ chapters: [] });
  });

  it('leaves a chat message that only mentions the words to the assistant', async () => {
    const r = await chat('Что значит «Язык результата: en»?');
    expect(() => JSON.parse(r.body.text)).toThrow();
  });

});
