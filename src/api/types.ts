// The server's records as far as the app reads or writes them. Numbers may arrive as numeric text.
export type Numeric = number | string;

export interface Product {
  id: number | string;
  name: string;
  volumeBottle: Numeric;
  weightBottle: Numeric;
  densityFactor: Numeric;
  [key: string]: unknown;
}

export type UserType = 'seller' | 'admin' | 'customer' | (string & {});

export interface User {
  type?: UserType;
  [key: string]: unknown;
}

export interface Report {
  id: number | string;
  createdAt: string;
  excelFile: string;
  [key: string]: unknown;
}
