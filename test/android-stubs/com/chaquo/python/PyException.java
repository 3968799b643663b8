package com.chaquo.python;

public class PyException extends RuntimeException {

    private static final long serialVersionUID = 1L;

    public PyException(String message) {
        super(message);
    }

    public PyException(Throwable cause) {
        super(cause);
    }
}
