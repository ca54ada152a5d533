import { Directive, inject, NgZone, ViewContainerRef, type ComponentRef } from '@angular/core';
import type { FieldClass, FieldSlot } from './field-slot';
import type { GenaricComponentData } from './genaric-component-data';

/** The insertion slot: child fields are created at its end, in the order of creation. */
@Directive({ selector: '[mainItem]', standalone: true })
export class MainDirective implements FieldSlot {
  readonly viewContainerRef = inject(ViewContainerRef);
  private readonly zone = inject(NgZone);
  private readonly created: ComponentRef<GenaricComponentData>[] = [];

  create(fieldClass: FieldClass): GenaricComponentData {
    // Inside the zone even when a page is built outside it, so the fields' inputs refresh the screen.
    const ref = this.zone.run(() => this.viewContainerRef.createComponent(fieldClass));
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
