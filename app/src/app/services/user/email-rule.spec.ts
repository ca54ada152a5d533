import { describe, expect, it } from 'vitest';
import { emailProblem } from './email-rule';

describe('emailProblem', () => {
  it.each([
    ['', 'enter.your.mail'],
    [null, 'enter.your.mail'],
    ['ada@example.org', null],
    ['Ada.Lovelace+reports_1-x@mail-host.co.uk', null],
    ['a@b.c', null],
    ['a@b.c-d.', null],
    ['ada.example.org', 'invalid.email.format'],
    ['ada@example', 'invalid.email.format'],
    ['ada@@example.org', 'invalid.email.format'],
    ['@example.org', 'invalid.email.format'],
    ['ada@.org', 'invalid.email.format'],
    ['ada@sub_domain.org', 'invalid.email.format'],
    ['ada@example.', 'invalid.email.format'],
    [' ada@example.org', 'invalid.email.format'],
    ['ada@example.org ', 'invalid.email.format'],
    ['ädä@example.org', 'invalid.email.format'],
    ['ada@exämple.org', 'invalid.email.format'],
    ['ada smith@example.org', 'invalid.email.format'],
  ])('%j → %s', (text, problem) => {
    expect(emailProblem(text)).toBe(problem);
  });
});
