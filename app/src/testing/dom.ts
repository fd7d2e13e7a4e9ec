/**
 * Repairs two places where happy-dom, the unit tests' DOM, differs from
 * browsers in ways that stop DOMPurify from working (the rich-text sanitiser
 * then refuses markup and shows it as plain text):
 *
 * - Node.prototype's `nodeName` getter answers "" (the real one lives on the
 *   subclasses), and DOMPurify reads names through the base getter;
 * - NodeIterator is a TreeWalker that loses its place when the node it stands
 *   on is removed, so iteration stops at the first removed element.
 *
 * Call `repairDomForSanitizing()` before the first sanitising; it returns the undo.
 */

/** A NodeIterator that, like a browser's, carries on after its current node was removed. */
class LiveNodeIterator {
  private reference: Node;
  /** The node before `reference` in document order when it was reached, where iteration resumes if it is removed. */
  private before: Node | null = null;
  private started = false;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.reference = root;
  }

  private accepts(node: Node): boolean {
    if (!((this.whatToShow >>> (node.nodeType - 1)) & 1)) return false;
    if (!this.filter) return true;
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node);
    return verdict === NodeFilter.FILTER_ACCEPT;
  }

  private inside(node: Node): boolean {
    for (let at: Node | null = node; at; at = at.parentNode) if (at === this.root) return true;
    return false;
  }

  private following(node: Node): Node | null {
    if (node.firstChild) return node.firstChild;
    for (let at: Node | null = node; at && at !== this.root; at = at.parentNode) {
      if (at.nextSibling) return at.nextSibling;
    }
    return null;
  }

  private preceding(node: Node): Node | null {
    if (node === this.root) return null;
    let at = node.previousSibling;
    if (!at) return node.parentNode;
    while (at.lastChild) at = at.lastChild;
    return at;
  }

  nextNode(): Node | null {
    let at: Node | null;
    if (!this.started) {
      this.started = true;
      at = this.root;
    } else {
      const attached = this.inside(this.reference);
      at = this.following(attached ? this.reference : (this.before ?? this.root));
    }
    for (; at; at = this.following(at)) {
      if (this.accepts(at)) {
        this.before = this.preceding(at);
        this.reference = at;
        return at;
      }
    }
    return null;
  }

  previousNode(): Node | null {
    throw new Error('LiveNodeIterator: previousNode is not needed by the sanitiser');
  }

  detach(): void {}
}

export function repairDomForSanitizing(): () => void {
  const name = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;
  // The prototype that defines it, which every document of the test DOM inherits from.
  let owner: object = Object.getPrototypeOf(document);
  while (!Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  const iterator = Object.getOwnPropertyDescriptor(owner, 'createNodeIterator')!;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return name.get!.call(this);
    },
  });
  Object.defineProperty(owner, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
      return new LiveNodeIterator(root, whatToShow, filter);
    },
  });
  return () => {
    Object.defineProperty(Node.prototype, 'nodeName', name);
    Object.defineProperty(owner, 'createNodeIterator', iterator);
  };
}
