/**
 * Avenues of Santiago de Chile, each as a straight run between two real points with the house
 * numbers at its ends; stops are placed along them by interpolation.
 */
export interface Avenue {
  name: string;
  commune: string;
  /**
   * `number` belongs to exactly this point: moving the coordinates without it shifts every address
   * between the ends. In the table below, `from` has the lower number in each entry.
   */
  from: { lat: number; lng: number; number: number };
  to: { lat: number; lng: number; number: number };
}

export const CITY = 'Santiago';

/**
 * At a fraction t of a run, each value is from + t * (to - from). Halfway along the first entry
 * that gives latitude -33.4264, longitude -70.617 and number 1300. One coordinate may be equal at
 * both ends, as the latitude of Av. Matta is, so code that uses a run must not divide by the
 * difference of a single coordinate.
 */
export const AVENUES: Avenue[] = [
  {
    name: 'Av. Providencia',
    commune: 'Providencia',
    from: { lat: -33.433, lng: -70.63, number: 100 },
    to: { lat: -33.4198, lng: -70.604, number: 2500 },
  },
  {
    name: 'Av. Apoquindo',
    commune: 'Las Condes',
    from: { lat: -33.4165, lng: -70.6, number: 3000 },
    to: { lat: -33.41, lng: -70.57, number: 7000 },
  },
  {
    name: "Av. Libertador Bernardo O'Higgins",
    commune: 'Santiago',
    from: { lat: -33.442, lng: -70.65, number: 500 },
    to: { lat: -33.451, lng: -70.68, number: 3500 },
  },
  {
    name: 'Av. Vicuña Mackenna',
    commune: 'Ñuñoa',
    from: { lat: -33.442, lng: -70.631, number: 200 },
    to: { lat: -33.485, lng: -70.617, number: 4000 },
  },
  {
    name: 'Av. Irarrázaval',
    commune: 'Ñuñoa',
    from: { lat: -33.4533, lng: -70.6262, number: 500 },
    to: { lat: -33.455, lng: -70.57, number: 5600 },
  },
  {
    name: 'Av. Matta',
    commune: 'Santiago',
    from: { lat: -33.457, lng: -70.65, number: 100 },
    to: { lat: -33.457, lng: -70.623, number: 1200 },
  },
  {
    name: 'Av. Pedro de Valdivia',
    commune: 'Providencia',
    from: { lat: -33.425, lng: -70.613, number: 100 },
    to: { lat: -33.45, lng: -70.605, number: 3500 },
  },
  {
    name: 'Av. Independencia',
    commune: 'Independencia',
    from: { lat: -33.43, lng: -70.653, number: 100 },
    to: { lat: -33.4, lng: -70.66, number: 3500 },
  },
  {
    name: 'Gran Avenida José Miguel Carrera',
    commune: 'San Miguel',
    from: { lat: -33.48, lng: -70.651, number: 3000 },
    to: { lat: -33.53, lng: -70.664, number: 8000 },
  },
  {
    name: 'Av. Los Leones',
    commune: 'Providencia',
    from: { lat: -33.4215, lng: -70.6083, number: 100 },
    to: { lat: -33.453, lng: -70.604, number: 2500 },
  },
  {
    name: 'Av. Italia',
    commune: 'Providencia',
    from: { lat: -33.443, lng: -70.629, number: 500 },
    to: { lat: -33.453, lng: -70.624, number: 2000 },
  },
  {
    name: 'Av. Grecia',
    commune: 'Ñuñoa',
    from: { lat: -33.46, lng: -70.614, number: 1000 },
    to: { lat: -33.464, lng: -70.57, number: 5000 },
  },
];

/**
 * The last entry, Spanish for a private individual, is not a business name, so code must not take
 * every entry for one.
 */
export const COMPANIES = [
  'Ferretería El Roble',
  'Farmacia Los Aromos',
  'Librería Andes',
  'Panadería La Espiga',
  'Óptica Central',
  'Minimarket Don Lucho',
  'Clínica Dental Sonrisa',
  'Estudio Contable Vidal',
  'Florería Las Camelias',
  'Bicicletas Cordillera',
  'Café Altamira',
  'Zapatería Moreno',
  'Veterinaria Patitas',
  'Imprenta Rápida Sur',
  'Tienda Electrónica Volta',
  'Particular',
];

/**
 * Fourteen here and fourteen in `LAST_NAMES` make 196 full names, but only if the two are picked
 * independently: one index used for both lists would give just fourteen pairs.
 */
export const FIRST_NAMES = [
  'María',
  'José',
  'Camila',
  'Felipe',
  'Valentina',
  'Matías',
  'Javiera',
  'Sebastián',
  'Francisca',
  'Diego',
  'Catalina',
  'Tomás',
  'Constanza',
  'Ignacio',
];

export const LAST_NAMES = [
  'González',
  'Muñoz',
  'Rojas',
  'Díaz',
  'Pérez',
  'Soto',
  'Contreras',
  'Silva',
  'Martínez',
  'Sepúlveda',
  'Morales',
  'Rodríguez',
  'López',
  'Fuentes',
];

/**
 * The entries with text begin with a space, so one can be appended straight to a house number:
 * "Av. Matta 650" and " of. 31" give "Av. Matta 650 of. 31".
 */
export const UNITS = ['', '', '', ' depto 502', ' of. 31', ' local 4', ' casa B', ' piso 7'];
