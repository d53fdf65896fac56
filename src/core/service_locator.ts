// Process-wide services, found by their class.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

const services = new Map<ServiceType<unknown>, unknown>();

export const ServiceLocator = {
  register<T>(type: ServiceType<T>, instance: T): void {
    services.set(type, instance);
  },

  get<T>(type: ServiceType<T>): T {
    if (!services.has(type)) throw new Error(`Service not registered: ${type.name}`);
    return services.get(type) as T;
  },

  isRegistered<T>(type: ServiceType<T>): boolean {
    return services.has(type);
  },

  /** Test helper: forget every registration. */
  reset(): void {
    services.clear();
  },
};
