import { Component } from '@angular/core';

/**
 * An empty stop on the way to a new root screen: the router outlet reuses a
 * screen whose address it already holds, so passing through here guarantees a
 * fresh instance of the next root.
 */
@Component({ selector: 'app-blank', template: '' })
export class BlankPage {}
