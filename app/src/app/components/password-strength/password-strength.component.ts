/*
 * Turns the password passed in into a level from 0 to 3 and draws that level as coloured bars. A
 * change of the input signal runs the effect, which calls `update`: it clears the bars, rates the
 * text and then colours as many bars as the level says. The template reads the resulting `bars`
 * and `level`.
 */
import { Component, effect, input } from '@angular/core';
import { BAR_COUNT, LEVEL_COLOURS, measureStrength, UNCOLOURED, type StrengthLevel } from './password-strength';

/** Three bars under a password input that show how strong the password is. */
@Component({
  selector: 'password-strength-bar',
  template: `
    <ul class="strength-bars" [attr.data-level]="level" aria-hidden="true">
      @for (colour of bars; track $index) {
        <li class="strength-bar" [style.background-color]="colour"></li>
      }
    </ul>
  `,
  styles: `
    .strength-bars {
      display: flex;
      gap: 4px;
      margin: 6px 16px 0;
      padding: 0;
      list-style: none;
    }
    .strength-bar {
      flex: 1;
      height: 4px;
      border-radius: 2px;
    }
  `,
})
export class PasswordStrengthComponent {
  readonly passwordToCheck = input<string | null | undefined>('');
  protected bars: string[] = Array.from({ length: BAR_COUNT }, () => UNCOLOURED);
  protected level: StrengthLevel = 0;

  constructor() {
    // Reading the signal inside the effect is what subscribes to it; read outside, later passwords
    // would not reach `update`.
    effect(() => this.update(this.passwordToCheck()));
  }

  measureStrength(password: string | null | undefined): StrengthLevel {
    return measureStrength(password);
  }

  /** The number of bars to colour for a level, and their colour. */
  getColor(level: StrengthLevel): { index: number; color: string } {
    return { index: level, color: level === 0 ? UNCOLOURED : LEVEL_COLOURS[level] };
  }

  /** Colours the first `count` bars. */
  setBarColors(count: number, colour: string): void {
    this.bars = this.bars.map((current, bar) => (bar < count ? colour : current));
  }

  private update(password: string | null | undefined): void {
    // The reset must come first, because `setBarColors` leaves the bars from `count` on as they
    // are. Going from "aBcDef1!" (level 3) to "abc" (level 1) would otherwise keep two green bars.
    this.bars = Array.from({ length: BAR_COUNT }, () => UNCOLOURED);
    this.level = measureStrength(password);
    if (this.level === 0) return;
    const { index, color } = this.getColor(this.level);
    this.setBarColors(index, color);
  }
}
