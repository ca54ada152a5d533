import { Directive, inject, ViewContainerRef, type ComponentRef } from '@angular/core';
import type { FieldClass, FieldSlot } from './field-slot';
import type { GenaricComponentData } from './genaric-component-data';

/** The insertion slot: child fields are created at its end, in the order of creation. */
@Directive({ selector: '[mainItem]', standalone: true })
export class MainDirective implements FieldSlot {
  readonly viewContainerRef = inject(ViewContainerRef);
  private readonly created: ComponentRef<GenaricComponentData>[] = [];

  create(fieldClass: FieldClass): GenaricComponentData {
    const ref = this.viewContainerRef.createComponent(fieldClass);
    this.created.push(ref);
    // The node outlives the field; only the field's watches end with it.
    ref.onDestroy(() => ref.instance.destroy());
    return ref.instance;
  }

  clear(): void {
    this.created.length = 0;
    this.viewContainerRef.clear();
  }
}
