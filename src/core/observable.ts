export type Observer = () => void;

/** Keeps a list of observers and calls each of them, synchronously, on every change. */
export class Observable {
  private readonly observers = new Set<Observer>();

  addObserver(observer: Observer): void {
    this.observers.add(observer);
  }

  removeObserver(observer: Observer): void {
    this.observers.delete(observer);
  }

  notify(): void {
    for (const observer of [...this.observers]) observer();
  }
}

/** One observable value. */
export class ObservableValue<T> extends Observable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}
