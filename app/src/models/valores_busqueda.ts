/** The month and year a rider searches for, handed to the results. */
export class ValoresBusqueda {
  constructor(
    readonly mes: string,
    readonly ano: string,
  ) {}
}
