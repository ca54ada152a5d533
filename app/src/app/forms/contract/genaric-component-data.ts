import { ModelNode, type FormModel } from '../model/model-node';
import { checkConstrains } from './check-constrains';
import type { StyleCondition, StyleMap, VisibilityCondition } from './conditions';
import { consoleDebug, type DebugOutput } from './debug-output';
import type { FieldSlot } from './field-slot';
import type { TooltipChannel } from './tooltip-channel';

export const DEFAULT_CAPTION_COLOUR = '#444';
/** The colour of the validity mark. */
export const INVALID_COLOUR = '#d32f2f';

function defaultStyle(): StyleMap {
  return { color: DEFAULT_CAPTION_COLOUR };
}

/**
 * The state and behaviour every field kind shares. Plain TypeScript: the
 * Angular components of the kinds extend it and only draw it.
 */
export class GenaricComponentData {
  /** The kind name and the row's `model` text, as the factory built the field. */
  kind = '';
  modelPath = '';
  /** The whole form model; shared, not owned. */
  data: FormModel | undefined = undefined;
  /** The field's own node; none for pages and panels. */
  model: ModelNode | undefined = undefined;
  /** Translation key of the caption. */
  label = '';
  customStyle: StyleMap = defaultStyle();
  customStyleTemp: StyleCondition | undefined = undefined;
  visibleCondition: VisibilityCondition | undefined = undefined;
  invisible = false;
  isValid = true;
  selectDefault = true;
  isDisabled: string | undefined = undefined;
  tooltip: string | undefined = undefined;
  tooltipHandler: TooltipChannel | undefined = undefined;
  /** The insertion slot inside the layout, for containers. */
  mainItem: FieldSlot | undefined = undefined;
  /** Set once the field's page was replaced; late reads then leave it alone. */
  destroyed = false;
  debug: DebugOutput = consoleDebug;

  private readonly watches: (() => void)[] = [];

  /** Runs once after creation, before any read completes; kinds re-run it to re-apply defaults. */
  initialise(): void {}

  /** The tooltip request: sends the help-text key on the screen's channel. */
  openModal(): void {
    if (this.tooltip && this.tooltipHandler) this.tooltipHandler.next(this.tooltip);
  }

  checkVisiblity(): void {
    this.invisible = true;
    const condition = this.visibleCondition;
    if (condition) {
      if (!condition.operation) condition.operation = 'equals';
      this.invisible = !this.checkConstrains(condition.operation, condition.data, condition.condition);
    }
  }

  checkCustomStyle(): void {
    this.customStyle = defaultStyle();
    const condition = this.customStyleTemp;
    if (!condition) return;
    for (const rule of condition.styleCondition) {
      if (!rule.style) continue;
      if (this.checkConstrains(rule.operation, condition.data, rule.styleVal)) {
        if (!rule.style['color']) rule.style['color'] = DEFAULT_CAPTION_COLOUR;
        this.customStyle = rule.style;
      }
    }
  }

  checkConstrains(operation: string | undefined, node: ModelNode | undefined, condition: unknown): boolean {
    return checkConstrains(operation, node, condition, this.debug);
  }

  /** Turns off the kind's own default value; only the date and time kinds have one. */
  disableDefault(): void {}

  /** Installs the visibility condition, evaluates it and re-evaluates after every replacement. */
  watchVisibility(condition: VisibilityCondition): void {
    this.visibleCondition = condition;
    this.checkVisiblity();
    this.watchNode(condition.data, () => this.checkVisiblity());
  }

  /** Installs the style condition, evaluates it and re-evaluates after every replacement. */
  watchStyle(condition: StyleCondition): void {
    this.customStyleTemp = condition;
    this.checkCustomStyle();
    this.watchNode(condition.data, () => this.checkCustomStyle());
  }

  /** Runs `react` after every replacement of the node's value, while the field exists. */
  protected watchNode(node: ModelNode | undefined, react: () => void): void {
    if (node && !this.destroyed) this.watches.push(ModelNode.watch(node, react));
  }

  /** The field left the screen: it stops watching; its node keeps the value. */
  destroy(): void {
    this.destroyed = true;
    for (const stop of this.watches.splice(0)) stop();
  }

  /** The style drawn on caption and input: the custom style, red while the validity mark shows. */
  get shownStyle(): StyleMap {
    return this.isValid ? this.customStyle : { ...this.customStyle, color: INVALID_COLOUR };
  }

  /** The value as the inputs bind it. */
  get value(): unknown {
    return this.model?.val;
  }

  set value(value: unknown) {
    if (this.model) this.model.val = value;
  }
}
