import { describe, expect, it } from 'vitest';
import { emailAddress, emailProblem } from './email-rule';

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
    // blanks around the address are not part of it; blanks inside are
    [' ada@example.org', null],
    ['ada@example.org \t', null],
    ['   ', 'enter.your.mail'],
    ['ädä@example.org', 'invalid.email.format'],
    ['ada@exämple.org', 'invalid.email.format'],
    ['ada smith@example.org', 'invalid.email.format'],
  ])('%j → %s', (text, problem) => {
    expect(emailProblem(text)).toBe(problem);
  });

  it.each([
    ['  Ada.L+x@Example.org ', 'Ada.L+x@Example.org'],
    ['ada smith@example.org', 'ada smith@example.org'],
    [null, ''],
  ])('the address of %j is %j', (text, address) => {
    expect(emailAddress(text)).toBe(address);
  });
});
