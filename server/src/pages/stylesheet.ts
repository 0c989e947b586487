// Colours chosen for at least 4.5:1 contrast on their backgrounds.
export const stylesheet = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1a1a1a;background:#fff}
.barra{background:#111;color:#ffc107;font-weight:700;font-size:1.25rem;padding:.75rem 1rem}
main{max-width:40rem;margin:0 auto;padding:1rem;overflow-wrap:break-word}
.etiqueta{font-weight:600;margin:1rem 0 0}
h1{font-size:1.5rem;margin:.5rem 0 1rem}
h2{font-size:1.2rem;margin:1.5rem 0 .5rem}
label,legend{display:block;font-weight:600;margin-top:1rem}
.ayuda{display:block;font-weight:400;color:#4a4a4a;font-size:.9rem}
input,select,textarea{display:block;width:100%;font:inherit;padding:.6rem;margin-top:.25rem;border:1px solid #6b6b6b;border-radius:6px;background:#fff;color:#1a1a1a;min-height:44px}
input[type=checkbox]{display:inline-block;width:1.4rem;height:1.4rem;min-height:0;margin:0 .5rem 0 0;vertical-align:middle}
input[aria-invalid=true],select[aria-invalid=true],textarea[aria-invalid=true]{border:2px solid #b00020}
.error{color:#b00020;font-weight:600;margin:.25rem 0 0}
.resumen{border:2px solid #b00020;border-radius:6px;padding:.75rem 1rem;margin-bottom:1rem}
.resumen h2{margin-top:0;color:#b00020}
.resumen a{color:#b00020}
.aviso{background:#f4f4f4;border-radius:6px;padding:.75rem 1rem;font-size:.9rem}
button{font:inherit;font-weight:700;min-height:48px;padding:.6rem 1.25rem;margin-top:1.5rem;border:0;border-radius:6px;background:#8a4b00;color:#fff;cursor:pointer}
button.secundario{background:#fff;color:#8a4b00;border:2px solid #8a4b00}
button.peligro{background:#b00020}
a{color:#0b57a4}
.trampa{position:absolute;left:-10000px;top:auto;width:1px;height:1px;overflow:hidden}
.codigo{font-size:1.4rem;font-weight:700;letter-spacing:.05em}
.estado{font-size:1.2rem;font-weight:700}
.envio{border:1px solid #6b6b6b;border-radius:8px;padding:1rem;margin:1.5rem 0}
.envio img{max-width:100%;height:auto;border-radius:4px}
.duplicado{background:#fff4d6;border:1px solid #8a4b00;border-radius:6px;padding:.5rem .75rem}
.privado{background:#eef4fb;border-radius:6px;padding:.5rem .75rem}
.acciones{display:flex;flex-wrap:wrap;gap:.75rem}
.acciones button{margin-top:.75rem}
.cartel{display:block;width:100%;height:auto;border-radius:12px;border:2px solid #ff8f00}
.nombre-evento{text-transform:uppercase;text-align:center;margin-top:1rem}
.proximo,.pasado{text-align:center;font-weight:700;font-size:1.1rem}
.pasado{background:#f4f4f4;border-radius:6px;padding:.5rem}
.datos{display:grid;grid-template-columns:auto 1fr;gap:.35rem 1rem;margin:1rem 0}
.datos dt{font-weight:700}
.datos dd{margin:0;overflow-wrap:anywhere}
.enlaces{display:flex;flex-wrap:wrap;gap:.75rem}
.boton{display:inline-flex;align-items:center;min-height:48px;padding:.6rem 1.25rem;border-radius:6px;background:#8a4b00;color:#fff;font-weight:700;text-decoration:none}
.boton.secundario{background:#fff;color:#8a4b00;border:2px solid #8a4b00}
.enlace-largo{overflow-wrap:anywhere;word-break:break-word}
a.boton{display:inline-block;font-weight:700;min-height:48px;padding:.75rem 1.25rem;margin-top:.75rem;border-radius:6px;background:#8a4b00;color:#fff;text-decoration:none}
a.boton.peligro{background:#b00020}
a.boton.secundario{background:#fff;color:#8a4b00;border:2px solid #8a4b00}
.lista{list-style:none;padding:0}
.lista .ayuda{margin:.25rem 0}
.estado-correo{font-weight:600}
.campo-enlace{font-family:ui-monospace,monospace;font-size:.95rem;padding:.6rem;border:1px solid #6b6b6b;border-radius:6px;background:#f4f4f4;user-select:all;-webkit-user-select:all;margin-top:.25rem}
.campo-enlace:focus{outline:3px solid #0b57a4;outline-offset:2px}
.codigo-corto{font-weight:700;letter-spacing:.05em}
.aviso-hecho{background:#e7f5ea;border:1px solid #1e6b34;border-radius:6px;padding:.5rem .75rem;font-weight:600}
.marca{background:#fff4d6;border:1px solid #8a4b00;border-radius:6px;padding:.5rem .75rem;margin:.5rem 0}
`;
