// Every picture path the client shows, defined once; absolute on the page's host.

/** Pictures served with the client. */
export const Images = {
  logo: '/images/Molvane.png',
  banner: '/images/conteiners.png',
  loading: '/images/ajax-loader.gif',
  accepted: '/images/icons-png/check-black.png',
  refused: '/images/icons-png/delete-black.png',
  camera: '/images/icons-png/camera-black.png',
  tutorial: {
    home: '/images/screenshot/home.png',
    anagrafica1: '/images/screenshot/anagrafica1.png',
    anagrafica2: '/images/screenshot/anagrafica2.png',
    consegna1: '/images/screenshot/consegna1.png',
    consegna2: '/images/screenshot/consegna2.png',
    statorichieste: '/images/screenshot/statorichieste.png',
  },
} as const;
